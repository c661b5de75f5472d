/*
 * Runs the chat store against a real SQLite file in a temporary folder made afresh for each test.
 * Two tests first write that file by hand with the tables an older store would have left, close
 * it, and open the store on it to see what opening fills in. The others go through the store
 * alone: they add messages, mark them read, remove them, and compare the summaries in between.
 * Stores are closed before afterEach deletes the folder under them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../../plugins/database';
import { openChatStore } from './store';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-chat-store-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('gives conversations stored before there were summaries one from their last message', () => {
  // A data folder as an older sandbox left it: messages only.
  const old = new Database(path.join(dataDir, DATABASE_FILE));
  // Opening the store keeps this table and its rows, since it creates tables only where they do
  // not exist, and then fills the missing chat_summaries from it.
  old.exec(`CREATE TABLE chat_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT, chat_id TEXT NOT NULL, name TEXT NOT NULL UNIQUE,
    body TEXT NOT NULL, created_at INTEGER NOT NULL)`);
  const insert = old.prepare(
    'INSERT INTO chat_messages (chat_id, name, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const body = (text: string, from: string | number, to: string | number) =>
    JSON.stringify({ _id: 'l', text, user: { _id: from }, receiverId: to });
  insert.run('12_7', 'a', body('first', '7', '12'), 1000);
  insert.run('12_7', 'b', body('last', 12, 7), 2000);
  // Written last (seq 3) but dated 1500, so the message at 2000 must still win: the summary goes
  // by time first and by seq only among equal times. That winner has the number 12 as its sender,
  // which has to come out as text.
  insert.run('12_7', 'c', body('earlier', '7', '12'), 1500);
  // Two underscores make this chat id no pair of members, so it gets no summary although its
  // message is the newest of all.
  insert.run('1_2_3', 'd', body('unreachable', '1_2', '3'), 3000);
  old.close();

  const chats = openChatStore(dataDir);
  try {
    expect(chats.conversations('7')).toEqual([
      {
        chatId: '12_7',
        members: ['12', '7'],
        lastText: 'last',
        lastSenderId: '12',
        lastAt: 2000,
        unread: { 12: 0, 7: 0 },
        readAt: {},
      },
    ]);
    expect(chats.summary('1_2_3')).toBeUndefined();
    // The next message carries on from there.
    chats.add('12_7', { _id: 'n', text: 'new', user: { _id: '7' }, receiverId: '12' });
    // The add updates the row made on opening: 7 sent, so 12 goes from 0 unread to 1 and 7 stays
    // at 0.
    expect(chats.summary('12_7')).toMatchObject({ lastText: 'new', unread: { 12: 1, 7: 0 } });
  } finally {
    chats.close();
  }
});

it('removes every message one member sent, and their text from the summaries that show it', () => {
  const chats = openChatStore(dataDir);
  try {
    const send = (chatId: string, from: string | number, to: string | number, text: string) =>
      chats.add(chatId, { _id: text, text, user: { _id: from }, receiverId: to });
    send('12_7', '7', '12', 'from 7');
    send('12_7', '12', '7', 'from 12');
    // The sender is a number here and a text above; both must be found under '7', as the store
    // compares ids as text.
    send('7_8', 7, 8, 'from 7 as a number');
    expect(chats.sentBy('7').map((m) => m.chatId)).toEqual(['12_7', '7_8']);

    expect(chats.removeSentBy('7')).toBe(2);
    expect(chats.sentBy('7')).toEqual([]);
    expect(chats.list('12_7').map((m) => m.text)).toEqual(['from 12']);
    // The message from 12 was the last one and stays, so its summary keeps its text. In 7_8 the
    // last message itself went, which leaves an empty text and not a missing summary.
    expect(chats.summary('12_7')?.lastText).toBe('from 12');
    expect(chats.summary('7_8')?.lastText).toBe('');
  } finally {
    chats.close();
  }
});

describe('a message deleted for both', () => {
  // Returns the name the store made up, which is what remove looks for; the _id passed in is not
  // that name.
  const send = (chats: ReturnType<typeof openChatStore>, from: string, to: string, text: string) =>
    chats.add([from, to].sort().join('_'), { _id: text, text, user: { _id: from }, receiverId: to })
      .message._id;

  it('counts as unread no more for its receiver, unless they had read it', () => {
    // One clock reading for everything: a read mark and a message of the same ms still differ.
    const chats = openChatStore(dataDir, () => 5000);
    try {
      const one = send(chats, '7', '12', 'one');
      // Sets the read mark of 12 to seq 1. The next two messages get seq 2 and 3, so they count as
      // unread although the clock still says 5000.
      chats.markRead('12_7', '12');
      const two = send(chats, '7', '12', 'two');
      const three = send(chats, '7', '12', 'three');
      expect(chats.summary('12_7')?.unread).toEqual({ 12: 2, 7: 0 });

      // Seq 1 is not after the read mark and not the last message, so nothing in the summary
      // changes and none is returned.
      expect(chats.remove('12_7', one)).toEqual({ removed: true });
      expect(chats.remove('12_7', two).summary?.unread).toEqual({ 12: 1, 7: 0 });
      const last = chats.remove('12_7', three).summary;
      // Seq 3 was the last message, so its text goes together with the last unread count.
      expect(last).toMatchObject({ lastText: '', unread: { 12: 0, 7: 0 } });
      // Later messages count from there.
      send(chats, '7', '12', 'four');
      expect(chats.summary('12_7')?.unread).toEqual({ 12: 1, 7: 0 });
    } finally {
      chats.close();
    }
  });

  it('knows what a member read before read marks had an order, by its time', () => {
    const chats = openChatStore(dataDir, () => 1000);
    chats.close();
    // A store as an older sandbox left it: read times, no read order.
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // Puts a summaries table without read_seq_a and read_seq_b in place of the new one; their
    // absence is what makes the store add and fill them on opening.
    old.exec(`
      CREATE TABLE old_summaries AS SELECT * FROM chat_summaries;
      DROP TABLE chat_summaries;
      CREATE TABLE chat_summaries (
        chat_id TEXT PRIMARY KEY, member_a TEXT NOT NULL, member_b TEXT NOT NULL,
        last_text TEXT NOT NULL, last_sender TEXT NOT NULL, last_at INTEGER NOT NULL,
        last_seq INTEGER NOT NULL, unread_a INTEGER NOT NULL DEFAULT 0,
        unread_b INTEGER NOT NULL DEFAULT 0, read_a INTEGER, read_b INTEGER);
      DROP TABLE old_summaries;
    `);
    const insert = old.prepare(
      'INSERT INTO chat_messages (chat_id, name, body, created_at) VALUES (?, ?, ?, ?)',
    );
    const body = (text: string) =>
      JSON.stringify({ _id: text, text, user: { _id: '7' }, receiverId: '12' });
    insert.run('12_7', 'read', body('read'), 1000);
    insert.run('12_7', 'unread', body('unread'), 3000);
    // The values go by column order: last_seq 2, one unread for 12, none for 7, read times 2000
    // and 3000. Opening turns the 2000 of 12 into read mark 1, the highest seq dated no later.
    old
      .prepare(
        `INSERT INTO chat_summaries VALUES ('12_7', '12', '7', 'unread', '7', 3000, 2, 1, 0, 2000, 3000)`,
      )
      .run();
    old.close();

    const again = openChatStore(dataDir);
    try {
      // With the mark at 1, removing seq 1 leaves the count alone, while removing seq 2 takes it
      // from 1 to 0.
      expect(again.remove('12_7', 'read')).toEqual({ removed: true });
      expect(again.remove('12_7', 'unread').summary).toMatchObject({
        lastText: '',
        unread: { 12: 0, 7: 0 },
      });
    } finally {
      again.close();
    }
  });
});
