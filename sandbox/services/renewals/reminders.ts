/*
 * Works out which renewal reminders fall on a given day, passes them to a sender supplied by the
 * caller, and records in a SQLite table what went out. A run walks the member store, derives the
 * end date and the reminder kind, skips what the table already holds, sends, and then writes the
 * row. The table carries over between runs, so a second run on the same day does not send a
 * recorded reminder again.
 */
import type Database from 'better-sqlite3';

import { reminderDue, reminderMessage, validUntilOf } from '../../../src/member/validity';
import type { RenewalReminder } from '../../../src/member/validity';
import type { AdminContext } from '../../plugins/adminPages';
import type { MemberStore } from '../membership/store';
import { isAnnual, isPaidMember } from '../membership/renewal';

export type SentReminder = {
  memberId: string;
  validUntil: string;
  kind: RenewalReminder;
  sentAt: string;
  topic: string;
};

export type Reminders = {
  /**
   * Sends each paid annual member the reminder whose turn it is on `today`, once per end date
   * (a renewal starts the count again); returns what was sent now.
   */
  sendDue(today: string, tell: AdminContext['tellMember'], at: Date): SentReminder[];
  /** The newest first. */
  sent(limit: number): SentReminder[];
};

type Row = {
  member_id: string;
  valid_until: string;
  kind: RenewalReminder;
  sent_at: string;
  topic: string;
};

export function openReminders(db: Database.Database, store: MemberStore): Reminders {
  // The primary key holds the once-per-end-date rule: a renewal from 2027-06-20 to 2028-06-20
  // makes new keys, so the reminders start again without any row being deleted.
  db.exec(`
    CREATE TABLE IF NOT EXISTS renewal_reminders (
      member_id TEXT NOT NULL,
      valid_until TEXT NOT NULL,
      kind TEXT NOT NULL,
      sent_at TEXT NOT NULL,
      topic TEXT NOT NULL,
      PRIMARY KEY (member_id, valid_until, kind)
    );
  `);
  const wasSent = db
    .prepare<[string, string, string], number>(
      'SELECT 1 FROM renewal_reminders WHERE member_id = ? AND valid_until = ? AND kind = ?',
    )
    .pluck();
  const note = db.prepare<[string, string, string, string, string], void>(
    'INSERT OR IGNORE INTO renewal_reminders (member_id, valid_until, kind, sent_at, topic) VALUES (?, ?, ?, ?, ?)',
  );
  // Rows of one run share the same sent_at, so rowid settles their order.
  const newest = db.prepare<[number], Row>(
    'SELECT * FROM renewal_reminders ORDER BY sent_at DESC, rowid DESC LIMIT ?',
  );
  const toSent = (row: Row): SentReminder => ({
    memberId: row.member_id,
    validUntil: row.valid_until,
    kind: row.kind,
    sentAt: row.sent_at,
    topic: row.topic,
  });

  return {
    sendDue(today, tell, at) {
      const sent: SentReminder[] = [];
      for (const record of store.list()) {
        const end = validUntilOf(record);
        if (!end || !isPaidMember(record) || !isAnnual(record)) continue;
        const kind = reminderDue(end, today);
        // With pluck, get returns 1 for a recorded reminder and undefined when there is no row.
        if (!kind || wasSent.get(record.id, end, kind) !== undefined) continue;
        const told = tell(record.id, { ...reminderMessage(end), data: { membership: 'renewal' } });
        // Without a push service nothing went out: it is tried again on the next run.
        if (!told) continue;
        // Written after the send, so a reminder that did not go out leaves no row to block the
        // next run.
        note.run(record.id, end, kind, at.toISOString(), told.topic);
        sent.push({
          memberId: record.id,
          validUntil: end,
          kind,
          sentAt: at.toISOString(),
          topic: told.topic,
        });
      }
      return sent;
    },
    sent: (limit) => newest.all(limit).map(toSent),
  };
}
