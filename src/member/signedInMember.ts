import { isMemberRecord } from './record';
import type { MemberRecord } from './record';
import { readStoredMember, readStoredMemberLeniently } from './storedMember';

/**
 * The signed-in member as the device store holds them, for the screens that re-read the record
 * (chat, directory, Messages, the form, the profile). Each screen answers each case in its own
 * words; none of them reads "userData" itself.
 */
export type SignedInMember =
  | { kind: 'member'; record: MemberRecord }
  /** Nothing is stored. */
  | { kind: 'none' }
  /** Something is stored that is no member record: JSON null, a list, a raw reply kept as text. */
  | { kind: 'notARecord' }
  /** The store could not be read, or what it holds is not JSON. */
  | { kind: 'unreadable'; error: unknown };

/**
 * Never throws. `lenient` digs the record out of a raw reply kept as text, as only the profile
 * does (the brace-trimming parse); a text it cannot read a record out of is unreadable then.
 */
export async function readSignedInMember(
  options: { lenient?: boolean } = {},
): Promise<SignedInMember> {
  let stored: unknown;
  try {
    stored = options.lenient ? await readStoredMemberLeniently() : await readStoredMember();
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  if (stored === undefined) return { kind: 'none' };
  return isMemberRecord(stored) ? { kind: 'member', record: stored } : { kind: 'notARecord' };
}
