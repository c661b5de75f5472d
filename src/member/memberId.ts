import type { MemberId } from './record';

/**
 * A member id in its one form: digits without a leading zero, at most 20 of them. The
 * membership server numbers members from 1, so "0" is no member; "07" would be a second name
 * for member 7, or for nobody, and open a chat with someone who does not exist. The chat relay
 * and firestore.rules hold ids to the same form.
 */
export const MEMBER_ID_PATTERN = '^[1-9][0-9]{0,19}$';
const MEMBER_ID = new RegExp(MEMBER_ID_PATTERN);

/** The id as text when it is a member id (older messages hold ids as numbers), else undefined. */
export function canonicalMemberId(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : undefined;
  }
  return typeof value === 'string' && MEMBER_ID.test(value) ? value : undefined;
}

export const isMemberId = (value: unknown): value is MemberId =>
  canonicalMemberId(value) !== undefined;
