/**
 * The ordinary persistent key-value store (never for credentials).
 * Every operation rejects when the storage fails; callers decide what that means.
 *
 * This base module is what Node and the typechecker see: a plain in-memory store.
 * Metro picks `keyValueStore.native.ts` or `keyValueStore.web.ts` (both AsyncStorage;
 * on the web it writes localStorage under the raw keys).
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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
  };
}

export const keyValueStore: KeyValueStore = createMemoryKeyValueStore();
