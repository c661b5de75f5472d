import { fieldText, memberIdText } from '../../member/record';
import type { MemberRecord } from '../../member/record';
import type { ConversationSummary } from '../../platform/chat/types';

/** What the list of conversations shows of the other member. */
export type OtherMember = { name: string; fullName: string; photo: string; country: string };

export type ConversationRow = {
  chatId: string;
  otherId: string;
  other: OtherMember;
  lastText: string;
  lastAt: Date | null;
  /** The last message is the signed-in member's own. */
  ownLast: boolean;
  unread: number;
};

/** The members of the member list by id, with what a row shows of them. */
export function membersById(members: readonly MemberRecord[]): Map<string, OtherMember> {
  const byId = new Map<string, OtherMember>();
  for (const member of members) {
    const id = memberIdText(member);
    if (id === undefined) continue;
    const name = fieldText(member, 'fname').trim();
    byId.set(id, {
      name,
      fullName: [name, fieldText(member, 'lname').trim()].filter(Boolean).join(' '),
      photo: fieldText(member, 'image').trim() || fieldText(member, 'photo').trim(),
      country: fieldText(member, 'country').trim(),
    });
  }
  return byId;
}

const unknownMember: OtherMember = { name: '', fullName: '', photo: '', country: '' };

/** The rows, in the order the summaries came (newest first); one per conversation. */
export function conversationRows(
  summaries: readonly ConversationSummary[],
  ownId: string,
  members: ReadonlyMap<string, OtherMember>,
): ConversationRow[] {
  const rows: ConversationRow[] = [];
  const seen = new Set<string>();
  for (const summary of summaries) {
    if (seen.has(summary.chatId) || !summary.members.includes(ownId)) continue;
    seen.add(summary.chatId);
    const otherId = summary.members[0] === ownId ? summary.members[1] : summary.members[0];
    rows.push({
      chatId: summary.chatId,
      otherId,
      other: members.get(otherId) ?? unknownMember,
      lastText: summary.lastText,
      lastAt: summary.lastAt,
      ownLast: summary.lastSenderId === ownId,
      unread: summary.unread[ownId] ?? 0,
    });
  }
  return rows;
}

/** The signed-in member's unread messages over all conversations. */
export function totalUnread(summaries: readonly ConversationSummary[], ownId: string): number {
  return summaries.reduce((sum, summary) => sum + (summary.unread[ownId] ?? 0), 0);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "3:42 PM" today, "5 Jan" this year, "5 Jan 2025" before; a pending time reads as now. */
export function shortTime(date: Date | null, now: Date = new Date()): string {
  const at = date ?? now;
  if (at.toDateString() === now.toDateString()) {
    const hours = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
    const minutes = String(at.getMinutes()).padStart(2, '0');
    return `${hours}:${minutes} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
  }
  const day = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? day : `${day} ${at.getFullYear()}`;
}
