import type { OutboxStorage } from '../outbox';

type Listener = (key: string | null, value: string | null) => void;

/** One app instance's view of the shared storage (a tab of the browser). */
export type InstanceStorage = Required<OutboxStorage> & {
  /** The tab goes: its storage calls never finish, and its locks pass to the next instance asking. */
  close: () => void;
};

/**
 * A device's storage shared by several app instances, as tabs of one browser share
 * localStorage: each instance sees the others' writes as storage events (after the write, in a
 * later task), a write lock is exclusive across instances, and a held lock passes to the next
 * instance asking once its holder closes.
 */
export function createSharedStorage(initial: Record<string, string> | Map<string, string> = {}) {
  // A map given is shared as it is: the device's own store and its tabs see one storage.
  const entries = initial instanceof Map ? initial : new Map(Object.entries(initial));
  const watchers = new Map<number, Set<Listener>>();
  const locks = new Map<string, Promise<void>>();
  const holds = new Map<string, { holder: number | null; queue: { id: number; grant: () => void }[] }>();
  let nextId = 1;

  function notify(from: number, key: string, value: string | null) {
    setTimeout(() => {
      for (const [id, listeners] of watchers) if (id !== from) for (const listener of listeners) listener(key, value);
    }, 0);
  }

  function instance(): InstanceStorage {
    const id = nextId++;
    let closed = false;
    let markClosed: () => void = () => undefined;
    const closedSignal = new Promise<never>((_resolve, reject) => {
      markClosed = () => reject(new Error('instance closed'));
    });
    closedSignal.catch(() => undefined);
    const hang = () => new Promise<never>(() => undefined);
    const op = <T>(run: () => T): Promise<T> => (closed ? hang() : Promise.resolve().then(() => (closed ? hang() : run())));
    watchers.set(id, new Set());
    const held = new Set<string>();

    return {
      getItem: (key) => op(() => entries.get(key) ?? null),
      setItem: (key, value) =>
        op(() => {
          entries.set(key, value);
          notify(id, key, value);
        }),
      removeItem: (key) =>
        op(() => {
          entries.delete(key);
          notify(id, key, null);
        }),
      listKeys: (prefix) => op(() => [...entries.keys()].filter((key) => key.startsWith(prefix))),
      watchOtherInstances(listener) {
        watchers.get(id)?.add(listener);
        return () => watchers.get(id)?.delete(listener);
      },
      withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
        const before = locks.get(name) ?? Promise.resolve();
        // A closed instance's task ends with it, and the lock passes on.
        const run = before.then(() => (closed ? closedSignal : Promise.race([task(), closedSignal])));
        locks.set(
          name,
          run.then(
            () => undefined,
            () => undefined,
          ),
        );
        return run;
      },
      holdLock(name) {
        const hold = holds.get(name) ?? { holder: null, queue: [] };
        holds.set(name, hold);
        const acquired = new Promise<void>((resolve) => {
          const grant = () => {
            hold.holder = id;
            held.add(name);
            resolve();
          };
          if (hold.holder === null) grant();
          else hold.queue.push({ id, grant });
        });
        return { acquired, held: () => !closed && held.has(name) };
      },
      close() {
        closed = true;
        markClosed();
        watchers.delete(id);
        for (const hold of holds.values()) hold.queue = hold.queue.filter((waiting) => waiting.id !== id);
        for (const name of held) {
          const hold = holds.get(name);
          if (!hold || hold.holder !== id) continue;
          hold.holder = null;
          hold.queue.shift()?.grant();
        }
        held.clear();
      },
    };
  }

  return { entries, instance };
}
