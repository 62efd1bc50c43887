/**
 * The ordinary persistent key-value store (never for credentials).
 * Every operation rejects when the storage fails; callers decide what that means.
 *
 * This base module is what Node and the typechecker see: a plain in-memory store.
 * Metro picks `keyValueStore.native.ts` or `keyValueStore.web.ts` (both AsyncStorage;
 * on the web it writes localStorage under the raw keys, which every tab of the browser shares).
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every stored key that starts with `prefix`. */
  listKeys?(prefix: string): Promise<string[]>;
  /**
   * Calls `listener` with each key another instance of the app on this device changed (a tab
   * of the same browser), with its new value (null: removed; a null key: everything cleared).
   * Returns the unsubscribe. Absent where one app instance is all there is.
   */
  watchOtherInstances?(listener: (key: string | null, value: string | null) => void): () => void;
  /**
   * Runs `task` while no other instance of the app on this device runs a task under the same
   * name. Absent where one app instance is all there is.
   */
  withLock?<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Asks for the named lock for the rest of this instance's life: `acquired` resolves once it
   * is held; `held()` says whether it still is (a lease in storage can lapse while the
   * instance sleeps). Absent where one app instance is all there is.
   */
  holdLock?(name: string): InstanceLockHold;
}

export type InstanceLockHold = { acquired: Promise<void>; held(): boolean };

export interface MemoryKeyValueStore extends KeyValueStore {
  /** What is stored right now, for tests. */
  readonly entries: Map<string, string>;
}

export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
    async listKeys(prefix) {
      return [...entries.keys()].filter((key) => key.startsWith(prefix));
    },
  };
}

export const keyValueStore: KeyValueStore = createMemoryKeyValueStore();
