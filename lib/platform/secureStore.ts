import { createMemoryKeyValueStore } from './keyValueStore';

/**
 * The device's protected storage for credentials (the bearer token).
 * Every operation rejects when the storage fails; callers decide what that means.
 *
 * This base module is what Node and the typechecker see: a plain in-memory store.
 * Metro picks `secureStore.native.ts` (the platform keychain/keystore) or
 * `secureStore.web.ts` (namespaced localStorage - a browser has no secure enclave).
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Calls `listener` whenever another instance of the app on this device (a tab of the same
   * browser) writes or removes `key`; this instance's own writes do not call it. Returns the
   * unsubscribe. Absent where one app instance is all there is.
   */
  watchOtherInstances?(key: string, listener: () => void): () => void;
}

export interface MemorySecureStore extends SecureStore {
  /** What is stored right now, for tests. */
  readonly entries: Map<string, string>;
}

/** The in-memory key-value store under the secure store's method names. */
export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const { entries, getItem, setItem, removeItem } = createMemoryKeyValueStore(initial);
  return { entries, getItem, setItem, deleteItem: removeItem };
}

export const secureStore: SecureStore = createMemorySecureStore();
