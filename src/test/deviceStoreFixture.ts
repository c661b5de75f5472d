import { act } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import EncryptedStorage from 'react-native-encrypted-storage';

/** Puts values in the device store as a previous run would have left them. */
export async function seedDeviceStore(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (key === 'userData') await EncryptedStorage.setItem(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

export async function readDeviceStore(key: string): Promise<string | null> {
  if (key === 'userData') return (await EncryptedStorage.getItem(key)) ?? null;
  return AsyncStorage.getItem(key);
}

export async function clearDeviceStore(): Promise<void> {
  await AsyncStorage.clear();
  await EncryptedStorage.clear();
}

/** Lets pending store replies and the renders they cause finish inside act. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
