/*
 * Checks the pure functions behind the list of conversations: member list and summaries go in,
 * rows, an unread total and a time text come out. The signed-in member is '7' throughout, and each
 * summary's member pair is cut from its chat id.
 */
import type { ConversationSummary } from '../../platform/chat/types';
import { conversationRows, membersById, shortTime, totalUnread } from './conversationRows';

const summary = (chatId: string, unread: Record<string, number>, lastSenderId = '12') =>
  ({
    chatId,
    members: chatId.split('_') as [string, string],
    lastText: 'hi',
    lastSenderId,
    lastAt: new Date(2026, 0, 5, 9, 0),
    unread,
    readAt: {},
  }) satisfies ConversationSummary;

describe('conversationRows', () => {
  // The numeric id 12 must be found under the text '12', and the entry without an id gets no place
  // in the map.
  const members = membersById([
    { id: 12, fname: ' Lukas ', lname: 'Becker', country: 'Germany', photo: 'p.png' },
    { id: '30', fname: 'Mei', country: 'Japan', image: 'i.png', photo: 'p.png' },
    { fname: 'No id' },
  ]);

  it('names the other member from the member list, or none when the list lacks them', () => {
    // In '7_99' the own id stands first, so the other member is taken from either side of the
    // pair.
    const rows = conversationRows(
      [summary('12_7', { 7: 2 }), summary('30_7', {}, '7'), summary('7_99', { 7: 1 })],
      '7',
      members,
    );
    expect(
      rows.map((r) => [r.otherId, r.other.fullName, r.other.photo, r.ownLast, r.unread]),
    ).toEqual([
      ['12', 'Lukas Becker', 'p.png', false, 2],
      ['30', 'Mei', 'i.png', true, 0],
      ['99', '', '', false, 1],
    ]);
  });

  it('keeps the order given, drops repeats and conversations of others', () => {
    const rows = conversationRows(
      [summary('30_7', {}), summary('12_7', {}), summary('30_7', {}), summary('12_30', {})],
      '7',
      members,
    );
    expect(rows.map((r) => r.chatId)).toEqual(['30_7', '12_7']);
  });
});

it.each<[Record<string, number>[], number]>([
  [[], 0],
  [[{ 7: 2 }], 2],
  [[{ 7: 2, 12: 5 }, { 7: 150 }, { 30: 4 }], 152],
])('totalUnread of %j is %i', (counts, total) => {
  expect(
    totalUnread(
      counts.map((c, i) => summary(`${i}_7`, c)),
      '7',
    ),
  ).toBe(total);
});

it.each([
  ['the same day', new Date(2026, 0, 5, 15, 42), '3:42 PM'],
  ['midnight', new Date(2026, 0, 5, 0, 7), '12:07 AM'],
  ['noon', new Date(2026, 0, 5, 12, 0), '12:00 PM'],
  ['earlier this year', new Date(2026, 0, 1, 9, 0), '1 Jan'],
  ['last year', new Date(2025, 11, 31, 9, 0), '31 Dec 2025'],
  ['a time still pending', null, '6:30 PM'],
])('shortTime: %s', (_name, date, shown) => {
  // Both dates are built in local time, so the expected texts hold in any time zone.
  expect(shortTime(date, new Date(2026, 0, 5, 18, 30))).toBe(shown);
});
