import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValueStore';

// One app instance per phone: no other instance to watch or to share locks with.
export const keyValueStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  listKeys: async (prefix: string) => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix)),
} satisfies KeyValueStore;
