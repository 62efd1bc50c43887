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
} satisfies SecureStore;
