import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../../plugins/store';

export type MemberIdValue = string | number;

/** One stored chat message as the relay hands it out; `createdAt` is the server's, in ms. */
export type RelayMessage = {
  _id: string;
  text: string;
  user: { _id: MemberIdValue };
  receiverId: MemberIdValue;
  createdAt: number;
};

export type NewRelayMessage = Omit<RelayMessage, '_id' | 'createdAt'> & { _id: string };

export type ChatStore = {
  /** Newest first; equal times in the order they were written, later first. */
  list(chatId: string): RelayMessage[];
  /** Stores a message under a fresh name with the server's time; returns the name. */
  add(chatId: string, message: NewRelayMessage): RelayMessage;
  /** True when a message of that name was there. */
  remove(chatId: string, name: string): boolean;
  close(): void;
};

type Row = { name: string; body: string; created_at: number };

/** Names in the store's own alphabet, like the ones a document database makes. */
function newName(): string {
  return crypto.randomBytes(15).toString('base64url');
}

/** The relay's messages, in the sandbox's SQLite file beside the member records. */
export function openChatStore(dataDir: string, now: () => number = Date.now): ChatStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      chat_id TEXT NOT NULL,
      name TEXT NOT NULL UNIQUE,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_by_chat ON chat_messages (chat_id, created_at, seq);
  `);
  const listStmt = db.prepare<[string], Row>(
    'SELECT name, body, created_at FROM chat_messages WHERE chat_id = ? ORDER BY created_at DESC, seq DESC',
  );
  const insertStmt = db.prepare<[string, string, string, number], void>(
    'INSERT INTO chat_messages (chat_id, name, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const deleteStmt = db.prepare<[string, string], void>(
    'DELETE FROM chat_messages WHERE chat_id = ? AND name = ?',
  );

  return {
    list(chatId) {
      return listStmt.all(chatId).map((row) => {
        const body = JSON.parse(row.body) as NewRelayMessage;
        return {
          _id: row.name,
          text: body.text,
          user: { _id: body.user._id },
          receiverId: body.receiverId,
          createdAt: row.created_at,
        };
      });
    },
    add(chatId, message) {
      const name = newName();
      const createdAt = now();
      // Only the fields the app writes are kept, whatever else came along.
      const body: NewRelayMessage = {
        _id: message._id,
        text: message.text,
        user: { _id: message.user._id },
        receiverId: message.receiverId,
      };
      insertStmt.run(chatId, name, JSON.stringify(body), createdAt);
      return { ...body, _id: name, createdAt };
    },
    remove(chatId, name) {
      return deleteStmt.run(chatId, name).changes > 0;
    },
    close: () => db.close(),
  };
}
