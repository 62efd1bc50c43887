import AsyncStorage from '@react-native-async-storage/async-storage';
import type { InstanceLockHold, KeyValueStore } from './keyValueStore';

/**
 * localStorage through AsyncStorage, shared by every tab of the browser. Tabs see each other's
 * writes through the `storage` event; the Web Locks API, where the browser has it, gives locks
 * across tabs, and a lease in storage stands in for a held lock where it does not.
 */

type WebLocks = {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
};

type StorageEventLike = { key: string | null; newValue: string | null; storageArea?: unknown };

function webLocks(): WebLocks | null {
  const nav = (globalThis as { navigator?: { locks?: unknown } }).navigator;
  const locks = nav?.locks as WebLocks | undefined;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** A lease lasts this long past its last renewal; the holder renews it much more often. */
const LEASE_MS = 10_000;
const LEASE_RENEW_MS = 2_000;
/** Two tabs may take a free lease at the same moment: the one whose id is still there after this holds it. */
const LEASE_SETTLE_MS = 150;

function leaseHold(name: string, storage: Storage): InstanceLockHold {
  const key = `ov.lease.${name}`;
  const me = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let holding = false;
  const read = (): { id: string; until: number } | null => {
    try {
      const lease: unknown = JSON.parse(storage.getItem(key) ?? 'null');
      if (typeof lease !== 'object' || lease === null) return null;
      const { id, until } = lease as { id?: unknown; until?: unknown };
      return typeof id === 'string' && typeof until === 'number' ? { id, until } : null;
    } catch {
      return null;
    }
  };
  const acquired = new Promise<void>((resolve) => {
    const grant = () => {
      holding = true;
      resolve();
    };
    const tick = () => {
      try {
        const lease = read();
        const free = !lease || lease.until <= Date.now() || lease.id === me;
        if (holding && !free) {
          // Lapsed while this tab slept, and another took it.
          holding = false;
          return;
        }
        if (!free) return;
        storage.setItem(key, JSON.stringify({ id: me, until: Date.now() + LEASE_MS }));
        if (holding) return;
        setTimeout(() => {
          if (read()?.id === me) grant();
        }, LEASE_SETTLE_MS);
      } catch {
        // Storage refused: better two tabs sending than none.
        grant();
      }
    };
    tick();
    setInterval(tick, LEASE_RENEW_MS);
    globalThis.addEventListener?.('pagehide', () => {
      try {
        if (read()?.id === me) storage.removeItem(key);
      } catch {
        // Nothing to release.
      }
      holding = false;
    });
  });
  return { acquired, held: () => holding };
}

export const keyValueStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  listKeys: async (prefix: string) => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix)),

  watchOtherInstances(listener: (key: string | null, value: string | null) => void) {
    const onStorage = (event: StorageEventLike) => {
      const storage = browserStorage();
      if (event.storageArea !== undefined && storage && event.storageArea !== storage) return;
      listener(event.key, event.newValue);
    };
    const target = globalThis as { addEventListener?: (type: string, run: (event: StorageEventLike) => void) => void; removeEventListener?: (type: string, run: (event: StorageEventLike) => void) => void };
    target.addEventListener?.('storage', onStorage);
    return () => target.removeEventListener?.('storage', onStorage);
  },

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = webLocks();
    return locks ? locks.request(name, task) : task();
  },

  holdLock(name: string): InstanceLockHold {
    const locks = webLocks();
    if (locks) {
      let holding = false;
      const acquired = new Promise<void>((resolve) => {
        void locks
          .request(name, () => {
            holding = true;
            resolve();
            // Held until the tab goes: the browser then grants it to the next tab asking.
            return new Promise<never>(() => undefined);
          })
          .catch(() => {
            holding = true;
            resolve();
          });
      });
      return { acquired, held: () => holding };
    }
    const storage = browserStorage();
    if (!storage) return { acquired: Promise.resolve(), held: () => true };
    return leaseHold(name, storage);
  },
} satisfies KeyValueStore;
