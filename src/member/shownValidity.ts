import { profilePrompt } from './membershipState';
import { dayOf, formatDay, isRenewable, validUntilOf, validityPhase } from './validity';

export const RENEW_TEXT = 'Renew your membership';
export const EXPIRED_TEXT = 'Membership expired';

/**
 * What the profile and the member card say about a paid member's end date: nothing for a record
 * without one (the server keeps no end for it), the date while valid, and "expired" after the
 * grace period. `renew`: the renewal link is offered.
 */
export type ShownValidity =
  | { kind: 'none' }
  | { kind: 'valid'; text: string; renew: boolean }
  | { kind: 'expired'; text: typeof EXPIRED_TEXT; renew: true };

export function shownValidity(record: unknown, now: Date): ShownValidity {
  // Only a paid member has a membership to run out; the codes decide that, not the date.
  if (profilePrompt(record) !== 'viewMembers') return { kind: 'none' };
  const end = validUntilOf(record);
  if (end === undefined) return { kind: 'none' };
  const phase = validityPhase(end, dayOf(now));
  if (phase === 'expired') return { kind: 'expired', text: EXPIRED_TEXT, renew: true };
  return { kind: 'valid', text: `Valid until ${formatDay(end)}`, renew: isRenewable(phase) };
}
