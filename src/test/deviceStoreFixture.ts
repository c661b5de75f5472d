import { act } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import EncryptedStorage from 'react-native-encrypted-storage';

import { deviceStore } from '../platform/deviceStore';
import { encryptedKeys } from '../storage/keys';

/** Puts values in the device store as a previous run would have left them. */
export async function seedDeviceStore(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (encryptedKeys.has(key)) await EncryptedStorage.setItem(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

export async function readDeviceStore(key: string): Promise<string | null> {
  if (encryptedKeys.has(key)) return (await EncryptedStorage.getItem(key)) ?? null;
  return AsyncStorage.getItem(key);
}

/** Every key of both stores with its value, to compare a whole store before and after. */
export async function snapshotDeviceStore(): Promise<Record<string, string>> {
  const snapshot: Record<string, string> = {};
  for (const key of await AsyncStorage.getAllKeys()) {
    const value = await AsyncStorage.getItem(key);
    if (value !== null) snapshot[key] = value;
  }
  for (const key of encryptedKeys) {
    const protectedValue = await EncryptedStorage.getItem(key);
    if (protectedValue !== null && protectedValue !== undefined) snapshot[key] = protectedValue;
  }
  return snapshot;
}

/**
 * From now until the test's mocks are restored, every write of a value longer than `room`
 * characters rejects, as a full phone's store does: 0 refuses every write; a little room lets a
 * short flag in while a record does not fit. Removals still work, as they free space.
 */
export function fillDeviceStore(room = 0): void {
  const setItem = deviceStore.setItem.bind(deviceStore);
  jest
    .spyOn(deviceStore, 'setItem')
    .mockImplementation((key, value) =>
      value.length > room
        ? Promise.reject(new Error('database or disk is full (code 13 SQLITE_FULL)'))
        : setItem(key, value),
    );
}

export async function clearDeviceStore(): Promise<void> {
  await AsyncStorage.clear();
  await EncryptedStorage.clear();
}

/** Lets pending store replies and the renders they cause finish inside act. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
