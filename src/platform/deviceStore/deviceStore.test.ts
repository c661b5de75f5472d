/*
 * Checks which of the two underlying stores the native deviceStore uses for a key, by reading
 * AsyncStorage and EncryptedStorage directly beside it. The member record is written through
 * writeStoredMember, so the route from the member code down to the store is covered as well.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import EncryptedStorage from 'react-native-encrypted-storage';

import { writeStoredMember } from '../../member/storedMember';
import { encryptedKeys, storeKeys } from '../../storage/keys';
import { clearDeviceStore } from '../../test/deviceStoreFixture';
import { deviceStore } from './index.native';

const record = { id: '7', fname: 'Asha', email: 'asha@example.org', password: 'secret-pw-7' };

beforeEach(() => clearDeviceStore());

it('names the member record among the encrypted keys by its constant, whatever its text', () => {
  // Compares the whole set, so adding a protected key fails here until this list is changed too.
  expect([...encryptedKeys]).toEqual([storeKeys.userData]);
});

it('keeps the member record, password included, only in the encrypted store', async () => {
  await writeStoredMember(record);
  expect(await EncryptedStorage.getItem(storeKeys.userData)).toBe(JSON.stringify(record));
  // Looks through each key present, not just the record's own, so a copy of the password under
  // another name would be caught.
  for (const key of await AsyncStorage.getAllKeys())
    expect(await AsyncStorage.getItem(key)).not.toContain('secret-pw-7');
  expect(await deviceStore.getItem(storeKeys.userData)).toBe(JSON.stringify(record));
  await deviceStore.removeItem(storeKeys.userData);
  expect(await EncryptedStorage.getItem(storeKeys.userData)).toBeFalsy();
});

it('keeps every other key in the ordinary store', async () => {
  await deviceStore.setItem(storeKeys.isLoggedIn, 'true');
  expect(await AsyncStorage.getItem(storeKeys.isLoggedIn)).toBe('true');
  expect(await EncryptedStorage.getItem(storeKeys.isLoggedIn)).toBeFalsy();
});
