// Protected storage on a phone: the iOS Keychain or the Android Keystore via expo-secure-store.
// The web build uses secureStore.web.ts instead; both export `secureStore`.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// Readable only while the phone is unlocked, and never carried to another phone by a backup:
// the record holds the account password.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
