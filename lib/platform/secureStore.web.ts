import type { SecureStore } from './secureStore';

// A browser has no secure enclave: the web build keeps credentials in localStorage under
// its own prefix, readable by any script that runs on the page's origin.
const PREFIX = 'ov.secure.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new Error('Secure storage is not available in this browser.');
  }
  return localStorage;
}

export const secureStore = {
  async getItem(key: string) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key: string, value: string) {
    storage().setItem(PREFIX + key, value);
  },
  async deleteItem(key: string) {
    storage().removeItem(PREFIX + key);
  },
  // The browser fires `storage` in every other tab of the origin, never in the one that wrote;
  // a null key is the whole storage cleared.
  watchOtherInstances(key: string, listener: () => void) {
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (typeof target.addEventListener !== 'function') return () => undefined;
    const onStorage = (event: StorageEvent) => {
      if (event.key !== null && event.key !== PREFIX + key) return;
      try {
        if (event.storageArea && event.storageArea !== storage()) return;
      } catch {
        return;
      }
      listener();
    };
    target.addEventListener('storage', onStorage);
    return () => target.removeEventListener?.('storage', onStorage);
  },
} satisfies SecureStore;
