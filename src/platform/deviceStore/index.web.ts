import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './types';

// The browser has no protected area; the same keys and encodings go to the page's storage.
export const deviceStore: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const authPersistenceStore = AsyncStorage;

export type { DeviceStore };
