import type { MemberId } from '../member/record';

/**
 * The conversation of two members: both ids as text, sorted as text (so "12" before "7"), joined
 * by "_". Either side computes the same id.
 */
export function chatIdOf(ownId: MemberId, otherId: MemberId): string {
  return [String(ownId), String(otherId)].sort().join('_');
}
