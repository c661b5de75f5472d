import { log } from '../log';
import { deviceStore } from '../platform/deviceStore';
import { removeSetAsidesOf } from '../storage/setAsides';
import { memberKeys, storeKeys } from '../storage/keys';
import { removeLoginFlag } from './loginFlag';
import { removeStoredMember } from './storedMember';

/**
 * Removes every key of the member from the device store, as an account deletion asks, the
 * copies of their unreadable lists included. Each failure is logged and the rest still go.
 */
export async function clearMemberData(memberId: string): Promise<void> {
  // The record and the flag through their owners; the lists have none outside React.
  const owners: Record<string, () => Promise<void>> = {
    [storeKeys.userData]: removeStoredMember,
    [storeKeys.isLoggedIn]: removeLoginFlag,
  };
  for (const key of memberKeys(memberId)) {
    try {
      await (owners[key] ?? (() => deviceStore.removeItem(key)))();
    } catch (error) {
      log.error('Error clearing member data:', error);
    }
  }
  try {
    await removeSetAsidesOf(memberId);
  } catch (error) {
    log.error('Error clearing member data:', error);
  }
}
