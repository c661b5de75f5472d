/*
 * Turns a stored summary of unknown shape into a row of the conversations list. The fields a row
 * cannot do without (members, last text, last sender, last time) reject the whole document when
 * unreadable, while the per-member maps are repaired entry by entry.
 */
import { canonicalMemberId } from '../../member/memberId';
import { readTime } from './readMessage';
import type { ConversationSummary } from './types';

/**
 * Text that is already in canonical form: a number, or text that canonicalMemberId would change,
 * fails.
 */
const isDigits = (value: unknown): value is string =>
  typeof value === 'string' && canonicalMemberId(value) === value;

/**
 * Gives each member exactly one entry and drops other keys: { '7': 3, '9': 5 } for members 7 and
 * 12 becomes { '7': 3, '12': 0 }.
 */
function countsOf(value: unknown, members: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  const given =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  for (const member of members) {
    const count = given[member];
    counts[member] = typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  }
  return counts;
}

function timesOf(value: unknown, members: string[]): Record<string, Date | null> {
  const times: Record<string, Date | null> = {};
  const given =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  for (const member of members) {
    // Skipped before readTime, which would turn a missing entry into null, the mark of a time
    // still pending.
    if (!(member in given)) continue;
    const time = readTime(given[member]);
    if (time !== undefined) times[member] = time;
  }
  return times;
}

/**
 * One stored summary as the conversations list reads it, or undefined when it cannot be one:
 * such a document is left out rather than breaking the list.
 */
export function readSummary(chatId: string, data: unknown): ConversationSummary | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const fields = data as Record<string, unknown>;
  const members = fields.members;
  if (!Array.isArray(members) || members.length !== 2 || !members.every(isDigits)) {
    return undefined;
  }
  const lastAt = readTime(fields.lastAt);
  // A null lastAt passes, as the time may not be assigned yet.
  if (
    typeof fields.lastText !== 'string' ||
    !isDigits(fields.lastSenderId) ||
    lastAt === undefined
  ) {
    return undefined;
  }
  return {
    chatId,
    members: [members[0], members[1]],
    lastText: fields.lastText,
    lastSenderId: fields.lastSenderId,
    lastAt,
    unread: countsOf(fields.unread, members),
    readAt: timesOf(fields.readAt, members),
  };
}
