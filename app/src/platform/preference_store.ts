/*
 * Adapts AsyncStorage's promise-based calls to the key-value interface and adds a bulk read that
 * returns a Map.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './key_value_store';

// AsyncStorage is backed by localStorage on the web, so one implementation serves both.
export function createPreferenceStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    async getMany(keys) {
      const pairs = await AsyncStorage.multiGet(keys as string[]);
      const out = new Map<string, string>();
      // A key with nothing stored comes back as null and gets no entry, while a stored empty
      // string passes `!= null` and stays.
      for (const [k, v] of pairs) if (v != null) out.set(k, v);
      return out;
    },
    async allKeys() {
      return [...(await AsyncStorage.getAllKeys())];
    },
  };
}
