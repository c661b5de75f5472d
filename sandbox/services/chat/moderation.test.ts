/*
 * Exercises the moderation store directly, without HTTP, on a real database in a temporary folder.
 * A chat store on the same folder supplies the message that gets reported, and a hand-set clock
 * shared by both makes times and ordering exact.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openModerationStore } from './moderation';
import { openChatStore } from './store';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-moderation-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function stores() {
  let clock = 1_000;
  // The chat store opens first because the moderation store prepares a query on its messages table
  // while opening.
  const chats = openChatStore(dataDir, () => clock);
  const moderation = openModerationStore(dataDir, () => clock);
  return {
    chats,
    moderation,
    at(ms: number) {
      clock = ms;
    },
    close() {
      moderation.close();
      chats.close();
    },
  };
}

it('keeps the reported message’s text and time as they were, newest report first', () => {
  const { chats, moderation, at, close } = stores();
  const { message } = chats.add('12_7', {
    _id: 'l1',
    text: 'You will regret it',
    user: { _id: '12' },
    receiverId: '7',
  });
  at(5_000);
  const filed = (reporterId: string, reportedId: string, messageId: string) =>
    moderation.report({
      chatId: '12_7',
      messageId,
      reporterId,
      reportedId,
      reason: 'harassment',
      detail: 'dropped: only "other" keeps words',
    });
  expect(filed('7', '12', message._id).kind).toBe('reported');
  // With the message gone, the repeated filing below still answers alreadyReported, as the store
  // looks for an earlier filing before it looks for the message.
  chats.remove('12_7', message._id);
  at(6_000);
  expect(filed('12', '7', '').kind).toBe('reported');
  expect(filed('7', '12', message._id).kind).toBe('alreadyReported');
  expect(moderation.openReports()).toMatchObject([
    { reporterId: '12', reportedId: '7', messageId: '', messageText: '', messageAt: null },
    {
      reporterId: '7',
      reportedId: '12',
      messageText: 'You will regret it',
      messageAt: 1_000,
      reportedAt: 5_000,
      detail: '',
      status: 'open',
    },
  ]);
  close();
  // Kept across a restart on the same data.
  const again = openModerationStore(dataDir);
  expect(again.openReports()).toHaveLength(2);
  again.close();
});
