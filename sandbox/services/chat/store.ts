import crypto from 'node:crypto';

import { openDatabase } from '../../plugins/database';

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

/** What the list of a member's conversations shows of one, as the relay hands it out. */
export type RelaySummary = {
  chatId: string;
  /** The two member ids as text, sorted as text. */
  members: [string, string];
  lastText: string;
  lastSenderId: string;
  lastAt: number;
  unread: Record<string, number>;
  readAt: Record<string, number>;
};

/** One page of a conversation, newest first, and whether older messages are left. */
export type RelayPage = { messages: RelayMessage[]; earlier: boolean };

/**
 * Which page: how many at most, in how many bytes at most; and from where: the messages older
 * than the one named, or when it is gone, those at or before its time.
 */
export type PageBounds = { count: number; bytes: number; before?: { name: string; at: number } };

/** A message refused because the store holds what it may. */
export class ChatStoreFullError extends Error {
  constructor(readonly maxBytes: number) {
    super(
      `the chat relay's store is full (at most ${maxBytes} bytes of messages); delete messages to make room`,
    );
  }
}

/** Bytes a stored message counts for beyond its body: its row, name and indexes. */
export const ROW_BYTES = 64;

export type ChatStore = {
  /** Newest first; equal times in the order they were written, later first. */
  list(chatId: string): RelayMessage[];
  /**
   * The newest messages (at or before `before`, when given), at most `count` of them, and no
   * more than fit in `bytes` of stored text, though always one: a page never has a gap.
   */
  page(chatId: string, bounds: PageBounds): RelayPage;
  /** Bytes the messages take now, counted as the store's bound counts them. */
  usedBytes(): number;
  /**
   * Stores a message under a fresh name with the server's time, and its conversation's summary
   * in the same transaction; returns both. Throws ChatStoreFullError when it would not fit.
   */
  add(chatId: string, message: NewRelayMessage): { message: RelayMessage; summary: RelaySummary };
  /**
   * Whether a message of that name was there; and the conversation's summary when that changed:
   * the last message's text goes, an unread message is no longer counted for its receiver.
   */
  remove(chatId: string, name: string): { removed: boolean; summary?: RelaySummary };
  /** Who sent the message of that name, as text; undefined when there is none. */
  senderOf(chatId: string, name: string): string | undefined;
  /** A member's conversations, newest first. */
  conversations(memberId: string): RelaySummary[];
  summary(chatId: string): RelaySummary | undefined;
  /** The member has read the conversation: undefined when there is none they take part in. */
  markRead(chatId: string, memberId: string): RelaySummary | undefined;
  /** Every message a member sent, in any chat, oldest first: where it is and its name. */
  sentBy(memberId: string): { chatId: string; _id: string }[];
  /**
   * Removes every message a member sent, as deleting each would (a summary showing one of them
   * shows its text no more); returns how many.
   */
  removeSentBy(memberId: string): number;
  close(): void;
};

type Row = { name: string; body: string; created_at: number };
type SummaryRow = {
  chat_id: string;
  member_a: string;
  member_b: string;
  last_text: string;
  last_sender: string;
  last_at: number;
  unread_a: number;
  unread_b: number;
  read_a: number | null;
  read_b: number | null;
};

/** Names in the store's own alphabet, like the ones a document database makes. */
function newName(): string {
  return crypto.randomBytes(15).toString('base64url');
}

function toSummary(row: SummaryRow): RelaySummary {
  const readAt: Record<string, number> = {};
  if (row.read_a !== null) readAt[row.member_a] = row.read_a;
  if (row.read_b !== null) readAt[row.member_b] = row.read_b;
  return {
    chatId: row.chat_id,
    members: [row.member_a, row.member_b],
    lastText: row.last_text,
    lastSenderId: row.last_sender,
    lastAt: row.last_at,
    unread: { [row.member_a]: row.unread_a, [row.member_b]: row.unread_b },
    readAt,
  };
}

/** The relay's messages, in the sandbox's SQLite file beside the member records. */
export function openChatStore(
  dataDir: string,
  now: () => number = Date.now,
  { maxBytes = Number.POSITIVE_INFINITY }: { maxBytes?: number } = {},
): ChatStore {
  const db = openDatabase(dataDir);
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      chat_id TEXT NOT NULL,
      name TEXT NOT NULL UNIQUE,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_by_chat ON chat_messages (chat_id, created_at, seq);
    CREATE TABLE IF NOT EXISTS chat_summaries (
      chat_id TEXT PRIMARY KEY,
      member_a TEXT NOT NULL,
      member_b TEXT NOT NULL,
      last_text TEXT NOT NULL,
      last_sender TEXT NOT NULL,
      last_at INTEGER NOT NULL,
      last_seq INTEGER NOT NULL,
      unread_a INTEGER NOT NULL DEFAULT 0,
      unread_b INTEGER NOT NULL DEFAULT 0,
      read_a INTEGER,
      read_b INTEGER,
      read_seq_a INTEGER,
      read_seq_b INTEGER
    );
    CREATE INDEX IF NOT EXISTS chat_summaries_by_a ON chat_summaries (member_a, last_at, last_seq);
    CREATE INDEX IF NOT EXISTS chat_summaries_by_b ON chat_summaries (member_b, last_at, last_seq);
  `);
  // Conversations stored before there were summaries get one from their last message, nothing
  // unread; chats whose ids are not two runs of digits cannot be reached and get none.
  db.exec(`
    INSERT OR IGNORE INTO chat_summaries
      (chat_id, member_a, member_b, last_text, last_sender, last_at, last_seq)
    SELECT m.chat_id,
      substr(m.chat_id, 1, instr(m.chat_id, '_') - 1),
      substr(m.chat_id, instr(m.chat_id, '_') + 1),
      json_extract(m.body, '$.text'),
      CAST(json_extract(m.body, '$.user._id') AS TEXT),
      m.created_at, m.seq
    FROM chat_messages m
    WHERE m.chat_id GLOB '[0-9]*_[0-9]*' AND m.chat_id NOT GLOB '*[^0-9_]*'
      AND length(m.chat_id) - length(replace(m.chat_id, '_', '')) = 1
      AND m.seq = (SELECT seq FROM chat_messages WHERE chat_id = m.chat_id
                   ORDER BY created_at DESC, seq DESC LIMIT 1)
  `);
  // Where each member has read up to, by the order of writing: a time in ms cannot tell a read
  // mark from a message of the same ms. Summaries stored before it take it from their read time.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(chat_summaries)').all();
  if (!columns.some((column) => column.name === 'read_seq_a')) {
    db.exec(`
      ALTER TABLE chat_summaries ADD COLUMN read_seq_a INTEGER;
      ALTER TABLE chat_summaries ADD COLUMN read_seq_b INTEGER;
      UPDATE chat_summaries SET
        read_seq_a = CASE WHEN read_a IS NULL THEN NULL ELSE (SELECT COALESCE(MAX(seq), 0)
          FROM chat_messages m WHERE m.chat_id = chat_summaries.chat_id AND m.created_at <= read_a) END,
        read_seq_b = CASE WHEN read_b IS NULL THEN NULL ELSE (SELECT COALESCE(MAX(seq), 0)
          FROM chat_messages m WHERE m.chat_id = chat_summaries.chat_id AND m.created_at <= read_b) END;
    `);
  }
  // What the messages take, kept by the database itself, so that every connection to the file
  // (the account service removes messages too) keeps it right.
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS chat_usage (id INTEGER PRIMARY KEY CHECK (id = 1), bytes INTEGER NOT NULL);
      INSERT OR IGNORE INTO chat_usage (id, bytes)
        SELECT 1, COALESCE(SUM(length(CAST(body AS BLOB)) + ${ROW_BYTES}), 0) FROM chat_messages;
      CREATE TRIGGER IF NOT EXISTS chat_usage_added AFTER INSERT ON chat_messages BEGIN
        UPDATE chat_usage SET bytes = bytes + length(CAST(NEW.body AS BLOB)) + ${ROW_BYTES} WHERE id = 1;
      END;
      CREATE TRIGGER IF NOT EXISTS chat_usage_removed AFTER DELETE ON chat_messages BEGIN
        UPDATE chat_usage SET bytes = bytes - length(CAST(OLD.body AS BLOB)) - ${ROW_BYTES} WHERE id = 1;
      END;
    `);
  })();
  const usageStmt = db.prepare<[], { bytes: number }>('SELECT bytes FROM chat_usage WHERE id = 1');
  const usedBytes = () => usageStmt.get()?.bytes ?? 0;
  const pageStmt = db.prepare<
    { chatId: string; at: number; seq: number; count: number },
    Row & { size: number }
  >(
    `SELECT name, body, created_at, length(CAST(body AS BLOB)) AS size FROM chat_messages
     WHERE chat_id = @chatId AND (created_at < @at OR (created_at = @at AND seq < @seq))
     ORDER BY created_at DESC, seq DESC LIMIT @count`,
  );
  const placeStmt = db.prepare<[string, string], { created_at: number; seq: number }>(
    'SELECT created_at, seq FROM chat_messages WHERE chat_id = ? AND name = ?',
  );
  const listStmt = db.prepare<[string], Row>(
    'SELECT name, body, created_at FROM chat_messages WHERE chat_id = ? ORDER BY created_at DESC, seq DESC',
  );
  const insertStmt = db.prepare<[string, string, string, number], void>(
    'INSERT INTO chat_messages (chat_id, name, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const senderStmt = db.prepare<[string, string], { sender: string }>(
    `SELECT CAST(json_extract(body, '$.user._id') AS TEXT) AS sender FROM chat_messages
     WHERE chat_id = ? AND name = ?`,
  );
  const deleteStmt = db.prepare<[string, string], { seq: number; body: string }>(
    'DELETE FROM chat_messages WHERE chat_id = ? AND name = ? RETURNING seq, body',
  );
  const summaryStmt = db.prepare<[string], SummaryRow>(
    'SELECT * FROM chat_summaries WHERE chat_id = ?',
  );
  const conversationsStmt = db.prepare<[string, string], SummaryRow>(
    `SELECT * FROM chat_summaries WHERE member_a = ? OR member_b = ?
     ORDER BY last_at DESC, last_seq DESC`,
  );
  // The sender has read what they answer; the other member has one more to read.
  const upsertStmt = db.prepare<
    {
      chatId: string;
      a: string;
      b: string;
      text: string;
      sender: string;
      at: number;
      seq: number | bigint;
      senderIsA: number;
    },
    void
  >(`
    INSERT INTO chat_summaries
      (chat_id, member_a, member_b, last_text, last_sender, last_at, last_seq,
       unread_a, unread_b, read_a, read_b, read_seq_a, read_seq_b)
    VALUES (@chatId, @a, @b, @text, @sender, @at, @seq,
       CASE WHEN @senderIsA THEN 0 ELSE 1 END, CASE WHEN @senderIsA THEN 1 ELSE 0 END,
       CASE WHEN @senderIsA THEN @at ELSE NULL END, CASE WHEN @senderIsA THEN NULL ELSE @at END,
       CASE WHEN @senderIsA THEN @seq ELSE NULL END, CASE WHEN @senderIsA THEN NULL ELSE @seq END)
    ON CONFLICT (chat_id) DO UPDATE SET
      last_text = @text, last_sender = @sender, last_at = @at, last_seq = @seq,
      unread_a = CASE WHEN @senderIsA THEN 0 ELSE unread_a + 1 END,
      unread_b = CASE WHEN @senderIsA THEN unread_b + 1 ELSE 0 END,
      read_a = CASE WHEN @senderIsA THEN @at ELSE read_a END,
      read_b = CASE WHEN @senderIsA THEN read_b ELSE @at END,
      read_seq_a = CASE WHEN @senderIsA THEN @seq ELSE read_seq_a END,
      read_seq_b = CASE WHEN @senderIsA THEN read_seq_b ELSE @seq END
  `);
  const readStmt = db.prepare<{ chatId: string; member: string; at: number }, void>(`
    UPDATE chat_summaries SET
      unread_a = CASE WHEN member_a = @member THEN 0 ELSE unread_a END,
      read_a = CASE WHEN member_a = @member THEN @at ELSE read_a END,
      read_seq_a = CASE WHEN member_a = @member THEN (SELECT COALESCE(MAX(seq), 0)
        FROM chat_messages WHERE chat_id = @chatId) ELSE read_seq_a END,
      unread_b = CASE WHEN member_b = @member THEN 0 ELSE unread_b END,
      read_b = CASE WHEN member_b = @member THEN @at ELSE read_b END,
      read_seq_b = CASE WHEN member_b = @member THEN (SELECT COALESCE(MAX(seq), 0)
        FROM chat_messages WHERE chat_id = @chatId) ELSE read_seq_b END
    WHERE chat_id = @chatId AND (member_a = @member OR member_b = @member)
  `);
  // A message deleted for both: the text goes if it was the last, and it counts no more as
  // unread for its receiver if it came after their last read.
  const deletedStmt = db.prepare<{ chatId: string; seq: number; receiver: string }, void>(`
    UPDATE chat_summaries SET
      last_text = CASE WHEN last_seq = @seq THEN '' ELSE last_text END,
      unread_a = CASE WHEN member_a = @receiver AND unread_a > 0
        AND (read_seq_a IS NULL OR @seq > read_seq_a) THEN unread_a - 1 ELSE unread_a END,
      unread_b = CASE WHEN member_b = @receiver AND unread_b > 0
        AND (read_seq_b IS NULL OR @seq > read_seq_b) THEN unread_b - 1 ELSE unread_b END
    WHERE chat_id = @chatId
  `);

  const readBody = (row: Row): RelayMessage => {
    const body = JSON.parse(row.body) as NewRelayMessage;
    return {
      _id: row.name,
      text: body.text,
      user: { _id: body.user._id },
      receiverId: body.receiverId,
      createdAt: row.created_at,
    };
  };

  const add = db.transaction((chatId: string, message: NewRelayMessage) => {
    const name = newName();
    const createdAt = now();
    // Only the fields the app writes are kept, whatever else came along.
    const body: NewRelayMessage = {
      _id: message._id,
      text: message.text,
      user: { _id: message.user._id },
      receiverId: message.receiverId,
    };
    const text = JSON.stringify(body);
    if (usedBytes() + Buffer.byteLength(text) + ROW_BYTES > maxBytes) {
      throw new ChatStoreFullError(maxBytes);
    }
    const { lastInsertRowid } = insertStmt.run(chatId, name, text, createdAt);
    const sender = String(message.user._id);
    const [a, b] = [sender, String(message.receiverId)].sort();
    upsertStmt.run({
      chatId,
      a,
      b,
      text: message.text,
      sender,
      at: createdAt,
      seq: lastInsertRowid,
      senderIsA: sender === a ? 1 : 0,
    });
    return {
      message: { ...body, _id: name, createdAt },
      summary: toSummary(summaryStmt.get(chatId) as SummaryRow),
    };
  });

  // Ids are kept as the app sent them, a text or a number: compared as text, as chat ids are.
  const sentByStmt = db.prepare<[string], { chat_id: string; name: string }>(
    `SELECT chat_id, name FROM chat_messages
     WHERE CAST(json_extract(body, '$.user._id') AS TEXT) = ? ORDER BY seq`,
  );

  const remove = db.transaction(
    (chatId: string, name: string): { removed: boolean; summary?: RelaySummary } => {
      const deleted = deleteStmt.get(chatId, name);
      if (!deleted) return { removed: false };
      const before = summaryStmt.get(chatId);
      if (!before) return { removed: true };
      const { receiverId } = JSON.parse(deleted.body) as NewRelayMessage;
      deletedStmt.run({ chatId, seq: deleted.seq, receiver: String(receiverId) });
      const after = summaryStmt.get(chatId) as SummaryRow;
      const changed =
        after.last_text !== before.last_text ||
        after.unread_a !== before.unread_a ||
        after.unread_b !== before.unread_b;
      return changed ? { removed: true, summary: toSummary(after) } : { removed: true };
    },
  );

  return {
    sentBy: (memberId) =>
      sentByStmt.all(memberId).map((row) => ({ chatId: row.chat_id, _id: row.name })),
    removeSentBy: db.transaction((memberId: string) => {
      let removed = 0;
      for (const row of sentByStmt.all(memberId)) {
        if (remove(row.chat_id, row.name).removed) removed += 1;
      }
      return removed;
    }),
    list: (chatId) => listStmt.all(chatId).map(readBody),
    page(chatId, { count, bytes, before }) {
      const place = before && placeStmt.get(chatId, before.name);
      const from = place
        ? { at: place.created_at, seq: place.seq }
        : { at: before?.at ?? Number.MAX_SAFE_INTEGER, seq: Number.MAX_SAFE_INTEGER };
      const messages: RelayMessage[] = [];
      let used = 0;
      // One more than asked tells whether older ones are left; rows are read one by one, so a
      // conversation's size costs nothing here.
      for (const row of pageStmt.iterate({ chatId, ...from, count: count + 1 })) {
        used += row.size;
        if (messages.length === count || (messages.length > 0 && used > bytes)) {
          return { messages, earlier: true };
        }
        messages.push(readBody(row));
      }
      return { messages, earlier: false };
    },
    usedBytes,
    add: (chatId, message) => add(chatId, message),
    remove: (chatId, name) => remove(chatId, name),
    senderOf: (chatId, name) => senderStmt.get(chatId, name)?.sender,
    conversations: (memberId) => conversationsStmt.all(memberId, memberId).map(toSummary),
    summary(chatId) {
      const row = summaryStmt.get(chatId);
      return row ? toSummary(row) : undefined;
    },
    markRead(chatId, memberId) {
      if (readStmt.run({ chatId, member: memberId, at: now() }).changes === 0) return undefined;
      return toSummary(summaryStmt.get(chatId) as SummaryRow);
    },
    close: () => db.close(),
  };
}
