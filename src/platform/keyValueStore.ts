// The plain key-value store: AsyncStorage, which keeps its texts in the app's own storage on
// a phone and in localStorage on the web. Never used for the user record (see secureStore).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

export const plainStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
