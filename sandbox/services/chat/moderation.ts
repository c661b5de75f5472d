import { openDatabase } from '../../plugins/database';

export const REPORT_REASONS = ['harassment', 'spam', 'inappropriate', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const MAX_REPORT_DETAIL = 500;

export type NewRelayReport = {
  chatId: string;
  /** '' for a report of the member rather than of one message. */
  messageId: string;
  reporterId: string;
  reportedId: string;
  reason: ReportReason;
  detail: string;
};

export type RelayReport = NewRelayReport & {
  id: number;
  /** The message's text and time (ms) as they were when it was reported; '' and null without one. */
  messageText: string;
  messageAt: number | null;
  reportedAt: number;
  status: 'open' | 'acted' | 'dismissed';
  /** What the society did, and when (ms); null while it is open. */
  action: ModerationAction | null;
  actedAt: number | null;
};

/** What a moderator does about a report. */
export type ModerationAction = 'hide' | 'suspend' | 'dismiss';

export type ReportFiling =
  | { kind: 'reported'; report: RelayReport }
  | { kind: 'alreadyReported' }
  | { kind: 'noSuchMessage' };

export type ModerationStore = {
  /** Files a report, once per reporter and message; the message must be the reported member's. */
  report(report: NewRelayReport): ReportFiling;
  /** Open reports, newest first. */
  openReports(): RelayReport[];
  /** The latest reports acted on or dismissed, the latest first. */
  settledReports(count: number): RelayReport[];
  reportById(id: number): RelayReport | undefined;
  /**
   * Closes an open report with what was done, at the store's time; with "hide", every open
   * report of the same message closes with it. False when it was not open.
   */
  settle(id: number, action: ModerationAction): boolean;
  /** The reported member may no longer write in any chat, from now on. */
  suspend(memberId: string): void;
  isSuspended(memberId: string): boolean;
  block(blockerId: string, blockedId: string, name: string): void;
  unblock(blockerId: string, blockedId: string): void;
  /** The members a member has blocked, in the order they were blocked. */
  blocks(blockerId: string): { memberId: string; name: string }[];
  isBlocked(blockerId: string, blockedId: string): boolean;
  /**
   * A member who leaves: their blocks (and others' blocks of them) and the reports they filed
   * go; reports about them and their suspension stay with the moderators.
   */
  forgetMember(memberId: string): { blocksRemoved: number; reportsRemoved: number };
  close(): void;
};

type ReportRow = {
  id: number;
  chat_id: string;
  message_id: string;
  reporter: string;
  reported: string;
  reason: ReportReason;
  detail: string;
  message_text: string;
  message_at: number | null;
  reported_at: number;
  status: RelayReport['status'];
  action: ModerationAction | null;
  acted_at: number | null;
};

const toReport = (row: ReportRow): RelayReport => ({
  id: row.id,
  chatId: row.chat_id,
  messageId: row.message_id,
  reporterId: row.reporter,
  reportedId: row.reported,
  reason: row.reason,
  detail: row.detail,
  messageText: row.message_text,
  messageAt: row.message_at,
  reportedAt: row.reported_at,
  status: row.status,
  action: row.action,
  actedAt: row.acted_at,
});

/**
 * Reports, blocks and suspensions beside the relay's messages, in the sandbox's SQLite file. It
 * reads the chat's messages table, which the chat store makes before this is opened.
 */
export function openModerationStore(
  dataDir: string,
  now: () => number = Date.now,
): ModerationStore {
  const db = openDatabase(dataDir);
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      chat_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      reporter TEXT NOT NULL,
      reported TEXT NOT NULL,
      reason TEXT NOT NULL,
      detail TEXT NOT NULL,
      message_text TEXT NOT NULL,
      message_at INTEGER,
      reported_at INTEGER NOT NULL,
      status TEXT NOT NULL DEFAULT 'open',
      action TEXT,
      acted_at INTEGER,
      UNIQUE (reporter, chat_id, message_id)
    );
    CREATE TABLE IF NOT EXISTS chat_blocks (
      blocker TEXT NOT NULL,
      blocked TEXT NOT NULL,
      name TEXT NOT NULL,
      blocked_at INTEGER NOT NULL,
      PRIMARY KEY (blocker, blocked)
    );
    CREATE TABLE IF NOT EXISTS chat_suspensions (
      member TEXT PRIMARY KEY,
      suspended_at INTEGER NOT NULL
    );
  `);
  const settleStmt = db.prepare<{ id: number; action: string; status: string; at: number }, void>(
    `UPDATE chat_reports SET status = @status, action = @action, acted_at = @at
     WHERE id = @id AND status = 'open'`,
  );
  const settleSameStmt = db.prepare<{ chatId: string; messageId: string; at: number }, void>(
    `UPDATE chat_reports SET status = 'acted', action = 'hide', acted_at = @at
     WHERE chat_id = @chatId AND message_id = @messageId AND message_id != '' AND status = 'open'`,
  );
  const blockStmt = db.prepare<[string, string, string, number], void>(
    `INSERT INTO chat_blocks (blocker, blocked, name, blocked_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (blocker, blocked) DO UPDATE SET name = excluded.name`,
  );
  const unblockStmt = db.prepare<[string, string], void>(
    'DELETE FROM chat_blocks WHERE blocker = ? AND blocked = ?',
  );
  const blocksStmt = db.prepare<[string], { blocked: string; name: string }>(
    'SELECT blocked, name FROM chat_blocks WHERE blocker = ? ORDER BY blocked_at, blocked',
  );
  const isBlockedStmt = db.prepare<[string, string], { blocked: string }>(
    'SELECT blocked FROM chat_blocks WHERE blocker = ? AND blocked = ?',
  );
  const suspendStmt = db.prepare<[string, number], void>(
    'INSERT OR IGNORE INTO chat_suspensions (member, suspended_at) VALUES (?, ?)',
  );
  const suspendedStmt = db.prepare<[string], { member: string }>(
    'SELECT member FROM chat_suspensions WHERE member = ?',
  );
  const messageStmt = db.prepare<[string, string], { body: string; created_at: number }>(
    'SELECT body, created_at FROM chat_messages WHERE chat_id = ? AND name = ?',
  );
  const insertStmt = db.prepare<
    [string, string, string, string, string, string, string, number | null, number],
    void
  >(
    `INSERT OR IGNORE INTO chat_reports (chat_id, message_id, reporter, reported, reason, detail,
       message_text, message_at, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byIdStmt = db.prepare<[number | bigint], ReportRow>(
    'SELECT * FROM chat_reports WHERE id = ?',
  );
  const openStmt = db.prepare<[], ReportRow>(
    "SELECT * FROM chat_reports WHERE status = 'open' ORDER BY reported_at DESC, id DESC",
  );

  const settledStmt = db.prepare<[number], ReportRow>(
    "SELECT * FROM chat_reports WHERE status != 'open' ORDER BY acted_at DESC, id DESC LIMIT ?",
  );

  const filedStmt = db.prepare<[string, string, string], { id: number }>(
    'SELECT id FROM chat_reports WHERE reporter = ? AND chat_id = ? AND message_id = ?',
  );

  const forgetBlocksStmt = db.prepare<[string, string], void>(
    'DELETE FROM chat_blocks WHERE blocker = ? OR blocked = ?',
  );
  const forgetReportsStmt = db.prepare<[string], void>(
    'DELETE FROM chat_reports WHERE reporter = ?',
  );
  const forget = db.transaction((memberId: string) => ({
    blocksRemoved: forgetBlocksStmt.run(memberId, memberId).changes,
    reportsRemoved: forgetReportsStmt.run(memberId).changes,
  }));

  const report = db.transaction((filed: NewRelayReport): ReportFiling => {
    // Reported before, the message may since have gone.
    if (filedStmt.get(filed.reporterId, filed.chatId, filed.messageId)) {
      return { kind: 'alreadyReported' };
    }
    let text = '';
    let at: number | null = null;
    if (filed.messageId !== '') {
      const row = messageStmt.get(filed.chatId, filed.messageId);
      if (!row) return { kind: 'noSuchMessage' };
      const body = JSON.parse(row.body) as { text: string; user: { _id: unknown } };
      if (String(body.user._id) !== filed.reportedId) return { kind: 'noSuchMessage' };
      text = body.text;
      at = row.created_at;
    }
    const detail = filed.reason === 'other' ? filed.detail : '';
    const { changes, lastInsertRowid } = insertStmt.run(
      filed.chatId,
      filed.messageId,
      filed.reporterId,
      filed.reportedId,
      filed.reason,
      detail,
      text,
      at,
      now(),
    );
    if (changes === 0) return { kind: 'alreadyReported' };
    return { kind: 'reported', report: toReport(byIdStmt.get(lastInsertRowid) as ReportRow) };
  });

  const settle = db.transaction((id: number, action: ModerationAction): boolean => {
    const row = byIdStmt.get(id);
    if (!row || row.status !== 'open') return false;
    const at = now();
    const status = action === 'dismiss' ? 'dismissed' : 'acted';
    settleStmt.run({ id, action, status, at });
    if (action === 'hide') {
      settleSameStmt.run({ chatId: row.chat_id, messageId: row.message_id, at });
    }
    return true;
  });

  return {
    report: (filed) => report(filed),
    openReports: () => openStmt.all().map(toReport),
    settledReports: (count) => settledStmt.all(count).map(toReport),
    reportById(id) {
      const row = byIdStmt.get(id);
      return row ? toReport(row) : undefined;
    },
    settle: (id, action) => settle(id, action),
    suspend(memberId) {
      suspendStmt.run(memberId, now());
    },
    isSuspended: (memberId) => suspendedStmt.get(memberId) !== undefined,
    block(blockerId, blockedId, name) {
      blockStmt.run(blockerId, blockedId, name, now());
    },
    unblock(blockerId, blockedId) {
      unblockStmt.run(blockerId, blockedId);
    },
    blocks: (blockerId) =>
      blocksStmt.all(blockerId).map((row) => ({ memberId: row.blocked, name: row.name })),
    isBlocked: (blockerId, blockedId) => isBlockedStmt.get(blockerId, blockedId) !== undefined,
    forgetMember: (memberId) => forget(memberId),
    close: () => db.close(),
  };
}
