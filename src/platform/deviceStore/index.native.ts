import AsyncStorage from '@react-native-async-storage/async-storage';
import EncryptedStorage from 'react-native-encrypted-storage';

import { encryptedKeys } from '../../storage/keys';
import type { DeviceStore } from './types';

// The member record is kept encrypted at rest (Keystore-backed). expo-secure-store is not used:
// it refuses values over about 2 KB, and a record with a photo is far larger.
const PROTECTED_KEYS = encryptedKeys;

export const deviceStore: DeviceStore = {
  async getItem(key) {
    if (PROTECTED_KEYS.has(key)) return (await EncryptedStorage.getItem(key)) ?? null;
    return AsyncStorage.getItem(key);
  },
  async setItem(key, value) {
    if (PROTECTED_KEYS.has(key)) await EncryptedStorage.setItem(key, value);
    else await AsyncStorage.setItem(key, value);
  },
  async removeItem(key) {
    if (PROTECTED_KEYS.has(key)) await EncryptedStorage.removeItem(key);
    else await AsyncStorage.removeItem(key);
  },
};

/** What the cloud authentication client persists into (it takes the AsyncStorage API). */
export const authPersistenceStore = AsyncStorage;

export type { DeviceStore };
