import { deviceStore } from '../platform/deviceStore';
import { storeKeys } from '../storage/keys';
import { parseStoredMember } from './parse';
import type { MemberRecord } from './record';

/**
 * The one reader and writer of "userData", the signed-in member's stored record. Screens write
 * through the session store (`useUser().storeMember`), so what it holds follows what is stored.
 */

/**
 * What was stored under "userData", parsed as plain JSON. Usually a record; a raw server reply
 * that was not pure JSON is stored as a JSON string and is held as that text.
 */
export type HeldUserData = MemberRecord | string | number | boolean | unknown[] | null;

/** Whether a stored text counts as nothing stored. */
const nothing = (stored: string | null): stored is null | '' => stored === null || stored === '';

/**
 * The stored value parsed as plain JSON, or undefined when nothing is stored. Throws when the
 * store cannot be read or the text is not JSON.
 */
export async function readStoredMember(): Promise<HeldUserData | undefined> {
  const stored = await deviceStore.getItem(storeKeys.userData);
  if (nothing(stored)) return undefined;
  return JSON.parse(stored) as HeldUserData;
}

/**
 * The lenient read only the profile uses: the record is read out of whatever was stored, a raw
 * reply wrapped as text included (see `parseStoredMember`). Undefined when nothing is stored;
 * throws when no record can be read out of it.
 */
export async function readStoredMemberLeniently(): Promise<unknown> {
  const stored = await deviceStore.getItem(storeKeys.userData);
  if (nothing(stored)) return undefined;
  return parseStoredMember(stored);
}

/** Stores a new copy as JSON; throws when the store refuses it. */
export async function writeStoredMember(record: unknown): Promise<void> {
  await deviceStore.setItem(storeKeys.userData, JSON.stringify(record));
}

/** Removes the stored record; throws when the store refuses. */
export async function removeStoredMember(): Promise<void> {
  await deviceStore.removeItem(storeKeys.userData);
}
