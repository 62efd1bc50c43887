import * as SecureStore from 'expo-secure-store';
import type { SecureStore as SecureStoreFacility } from './secureStore';

// The SOS outbox reads the token when it delivers, which may be after the reporter has locked
// the phone: the entry stays readable while locked once the device has been unlocked after a
// restart (iOS; Android's keystore has no such setting).
const WRITE_OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value, WRITE_OPTIONS),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreFacility;
