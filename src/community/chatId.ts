import { canonicalMemberId } from '../member/memberId';
import type { MemberId } from '../member/record';

export { isMemberId } from '../member/memberId';

/**
 * The conversation of two members: both ids as text, sorted as text (so "12" before "7"), joined
 * by "_". Either side computes the same id. Undefined unless both are member ids in their one
 * form (src/member/memberId.ts).
 */
export function chatIdOf(ownId: MemberId, otherId: MemberId): string | undefined {
  const own = canonicalMemberId(ownId);
  const other = canonicalMemberId(otherId);
  if (own === undefined || other === undefined) return undefined;
  return [own, other].sort().join('_');
}
