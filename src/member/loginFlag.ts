import { deviceStore } from '../platform/deviceStore';
import { LOGGED_IN, storeKeys } from '../storage/keys';

/**
 * The one reader and writer of "isLoggedIn", the login flag: "true" while a member is signed
 * in, absent otherwise. Written after the member record at sign-in, removed before it at
 * sign-out, so a run cut short in between never shows the home screen without a member.
 */

/** Whether the flag holds exactly "true"; throws when the store cannot be read. */
export async function readLoginFlag(): Promise<boolean> {
  return (await deviceStore.getItem(storeKeys.isLoggedIn)) === LOGGED_IN;
}

/** Throws when the store refuses it. */
export function writeLoginFlag(): Promise<void> {
  return deviceStore.setItem(storeKeys.isLoggedIn, LOGGED_IN);
}

/** Throws when the store refuses. */
export function removeLoginFlag(): Promise<void> {
  return deviceStore.removeItem(storeKeys.isLoggedIn);
}
