import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

// Keychain on iOS, Keystore-backed encryption on Android; readable by this app only.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createCredentialStore(): KeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    removeItem: (key) => SecureStore.deleteItemAsync(key, options),
    async getMany(keys) {
      const out = new Map<string, string>();
      for (const k of keys) {
        const v = await SecureStore.getItemAsync(k, options);
        if (v != null) out.set(k, v);
      }
      return out;
    },
    // The secure store cannot list its keys; callers ask for the ones they know.
    async allKeys() {
      return [];
    },
  };
}
