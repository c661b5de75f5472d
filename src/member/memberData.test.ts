/*
 * Fills the store with one member's keys, another member's list and the device's own entries, then
 * checks what is left after member 7 is cleared.
 */
import { storedList } from '../storage/storedList';
import { captureLog } from '../test/logCapture';
import { clearDeviceStore, seedDeviceStore, snapshotDeviceStore } from '../test/deviceStoreFixture';
import { clearMemberData } from './memberData';

beforeEach(() => clearDeviceStore());

it("removes the member's keys and the copies of their unreadable lists; the rest stays", async () => {
  await seedDeviceStore({
    userData: '{"id":"7"}',
    isLoggedIn: 'true',
    notifications_7: 'broken',
    notifications_8: '[]',
    notifications: '[]',
    fcmToken: 'token',
    pendingPayments: '[]',
  });
  const inbox = storedList({
    key: 'notifications_7',
    isItem: (item: unknown): item is unknown => true,
    unreadableText: 'Error loading notifications:',
  });
  const logged = captureLog();
  // The order matters: the text "broken" has to be read as unreadable before the write replaces
  // it, or there would be no copy to set aside.
  await inbox.read();
  logged.stop();
  expect(logged.texts()).toEqual(['Error loading notifications:']);
  await inbox.write([]);
  expect(Object.keys(await snapshotDeviceStore())).toContain('setAsideKeys');

  await clearMemberData('7');
  // The whole store is compared, so a leftover "setAsideKeys" would fail too.
  expect(await snapshotDeviceStore()).toEqual({
    notifications_8: '[]',
    fcmToken: 'token',
    pendingPayments: '[]',
  });
});
