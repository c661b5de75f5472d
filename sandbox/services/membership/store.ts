import type Database from 'better-sqlite3';
import fp from 'fastify-plugin';

import { emailKey } from '../../../src/member/emailAddress';
import { openDatabase } from '../../plugins/database';

export { emailKey } from '../../../src/member/emailAddress';

/** A member record as the app sends it: open, every field kept. */
export type StoredRecord = Record<string, unknown> & { id: string; email: string };

/** What the other tables kept of a removed member, by name (payments kept, say). */
export type Counts = Record<string, number>;

export type CreateResult = { kind: 'created'; record: StoredRecord } | { kind: 'emailTaken' };
export type UpdateResult =
  { kind: 'updated'; record: StoredRecord } | { kind: 'notFound' } | { kind: 'emailTaken' };
export type ChangeResult = { kind: 'changed'; record: StoredRecord } | { kind: 'notFound' };

export type MemberStore = {
  create(fields: Record<string, unknown>): CreateResult;
  findById(id: string): StoredRecord | undefined;
  findByEmail(email: string): StoredRecord | undefined;
  list(): StoredRecord[];
  /**
   * Records written after write number `seq` (every one for -1), in id order, the ids of members
   * removed since, and the last number.
   */
  changedSince(seq: number): { records: StoredRecord[]; removed: string[]; seq: number };
  /** Replaces the record by what `next` makes of the stored one, in one transaction. */
  replace(id: string, next: (record: StoredRecord) => Record<string, unknown>): UpdateResult;
  /** Applies a change to the stored record in one transaction. */
  changeById(id: string, change: (record: StoredRecord) => Record<string, unknown>): ChangeResult;
  changeByEmail(
    email: string,
    change: (record: StoredRecord) => Record<string, unknown>,
  ): ChangeResult;
  /** Changes whenever a member record changes, through this store or another process. */
  revision(): string;
  /**
   * Removes a member in one transaction with `alongside`, which is given the record and its
   * e-mail key and removes what other tables keep of the member (or throws to undo it all).
   * Returns the removed record and what `alongside` returned, or undefined when there was none.
   */
  eraseMember(
    id: string,
    alongside?: (record: StoredRecord, key: string) => Counts,
  ): { record: StoredRecord; counts: Counts } | undefined;
  /**
   * The key the member is looked up by: a member an earlier sandbox stored with blanks around
   * the address, beside a member without them, keeps a key of its own.
   */
  emailKeyOf(id: string): string | undefined;
  /** Runs `work` as one transaction: every change in it is made, or none. */
  atomically<T>(work: () => T): T;
  close(): void;
};

type MemberRow = { id: number; record: string };

// The key an earlier sandbox made: letter case folded, blanks kept. A member stored with blanks
// around the address, beside another member with the same address without them, keeps it.
const untrimmedKey = (email: string) =>
  email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * The member store on a database connection it shares (the server's `app.db`), or on one of its
 * own for a data folder (a test or a tool, as another process would be).
 */
export function openStore(source: string | Database.Database): MemberStore {
  const own = typeof source === 'string';
  const db = own ? openDatabase(source) : source;
  db.exec(`
    CREATE TABLE IF NOT EXISTS members (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email_key TEXT NOT NULL UNIQUE,
      record TEXT NOT NULL
    );
  `);
  // Added later: a write number per member, so the member list follows changes one by one.
  const columnsOf = (table: string) =>
    db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
      .all()
      .map((c) => c.name);
  if (!columnsOf('members').includes('seq')) {
    db.exec('ALTER TABLE members ADD COLUMN seq INTEGER NOT NULL DEFAULT 0');
  }
  db.exec('CREATE INDEX IF NOT EXISTS members_by_seq ON members (seq)');
  // Removed members by write number, so the member list drops them as it takes changes.
  db.exec(`
    CREATE TABLE IF NOT EXISTS removed_members (
      id INTEGER PRIMARY KEY,
      seq INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS removed_members_by_seq ON removed_members (seq);
  `);

  // Keys made by an earlier folding are made again: a wider one (full Unicode) or one that kept
  // blanks. Where trimming would meet another member's key, the record keeps the key it had, so
  // neither member loses their sign-in.
  const rekey = db.transaction(() => {
    const rows = db.prepare<[], { id: number; email_key: string; record: string }>(
      'SELECT id, email_key, record FROM members',
    );
    const setKey = db.prepare<[string, number], void>(
      'UPDATE members SET email_key = ? WHERE id = ?',
    );
    const changed: [string, number][] = [];
    for (const row of rows.all()) {
      let email: unknown;
      try {
        email = (JSON.parse(row.record) as { email?: unknown }).email;
      } catch {
        continue; // an unreadable record keeps its key; it is not lost for this
      }
      const key = emailKey(String(email ?? ''));
      if (key !== row.email_key) changed.push([key, row.id]);
    }
    // Out of the way first, so no new key meets an old one still waiting to change.
    const taken = db
      .prepare<[string], number>('SELECT id FROM members WHERE email_key = ?')
      .pluck();
    const keyOf = db
      .prepare<[number], string>('SELECT email_key FROM members WHERE id = ?')
      .pluck();
    const before = new Map(changed.map(([, id]) => [id, keyOf.get(id) ?? '']));
    for (const [, id] of changed) setKey.run(`\u0000${id}`, id);
    for (const [key, id] of changed) {
      setKey.run(taken.get(key) === undefined ? key : (before.get(id) ?? ''), id);
    }
  });
  rekey();

  let writes = 0;
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();

  const insertStmt = db.prepare<[string, string], void>(
    'INSERT INTO members (email_key, record) VALUES (?, ?)',
  );
  // Numbered after every write and every removal, so a removal of the last member written
  // cannot hand its number to the next write.
  const nextSeq =
    '(SELECT MAX(COALESCE((SELECT MAX(seq) FROM members), 0), COALESCE((SELECT MAX(seq) FROM removed_members), 0)) + 1)';
  const setRecordStmt = db.prepare<[string, string, number], void>(
    `UPDATE members SET email_key = ?, record = ?, seq = ${nextSeq} WHERE id = ?`,
  );
  const noteRemovedStmt = db.prepare<[number], void>(
    `INSERT OR REPLACE INTO removed_members (id, seq) VALUES (?, ${nextSeq})`,
  );
  const removedSinceStmt = db
    .prepare<[number], number>('SELECT id FROM removed_members WHERE seq > ? ORDER BY id')
    .pluck();
  const lastRemovedStmt = db
    .prepare<[], number>('SELECT COALESCE(MAX(seq), 0) FROM removed_members')
    .pluck();
  const keyOfStmt = db
    .prepare<[number], string>('SELECT email_key FROM members WHERE id = ?')
    .pluck();
  const changedStmt = db.prepare<[number], MemberRow>(
    // By the write number's index: ordered by id, SQLite would read every row to find a few.
    'SELECT id, record FROM members WHERE seq > ? ORDER BY seq',
  );
  const lastSeqStmt = db.prepare<[], number>('SELECT COALESCE(MAX(seq), 0) FROM members').pluck();
  const byIdStmt = db.prepare<[number], MemberRow>('SELECT id, record FROM members WHERE id = ?');
  const byEmailStmt = db.prepare<[string], MemberRow>(
    'SELECT id, record FROM members WHERE email_key = ?',
  );
  const allStmt = db.prepare<[], MemberRow>('SELECT id, record FROM members ORDER BY id');
  const deleteMemberStmt = db.prepare<[number], void>('DELETE FROM members WHERE id = ?');
  const toRecord = (row: MemberRow): StoredRecord => {
    const parsed = JSON.parse(row.record) as Record<string, unknown>;
    return { ...parsed, id: String(row.id), email: String(parsed.email ?? '') };
  };

  // Only whole decimal numbers can be ids; anything else simply matches no member.
  const rowById = (id: string): MemberRow | undefined =>
    /^[1-9][0-9]{0,15}$/.test(id) ? byIdStmt.get(Number(id)) : undefined;

  // A record whose address is as stored keeps its key: one an earlier sandbox kept for it.
  const keyFor = (rowId: number, email: string): string => {
    const stored = keyOfStmt.get(rowId);
    return stored !== undefined && untrimmedKey(email) === stored ? stored : emailKey(email);
  };

  // The address as typed first (a key an earlier sandbox kept), then the one key.
  const rowByEmail = (email: string): MemberRow | undefined =>
    byEmailStmt.get(untrimmedKey(email)) ?? byEmailStmt.get(emailKey(email));

  const write = (rowId: number, record: Record<string, unknown>): StoredRecord => {
    const stored = { ...record, id: String(rowId) } as StoredRecord;
    setRecordStmt.run(keyFor(rowId, String(stored.email)), JSON.stringify(stored), rowId);
    writes += 1;
    return stored;
  };

  const create = db.transaction((fields: Record<string, unknown>): CreateResult => {
    const email = String(fields.email);
    if (byEmailStmt.get(emailKey(email))) return { kind: 'emailTaken' };
    // The id is only known after the insert; the record is then written again with it.
    const info = insertStmt.run(emailKey(email), JSON.stringify(fields));
    return { kind: 'created', record: write(Number(info.lastInsertRowid), fields) };
  });

  const replace = db.transaction(
    (id: string, change: (record: StoredRecord) => Record<string, unknown>): UpdateResult => {
      const row = rowById(id);
      if (!row) return { kind: 'notFound' };
      const next = change(toRecord(row));
      const other = byEmailStmt.get(keyFor(row.id, String(next.email)));
      if (other && other.id !== row.id) return { kind: 'emailTaken' };
      return { kind: 'updated', record: write(row.id, next) };
    },
  );

  const change = db.transaction(
    (
      find: () => MemberRow | undefined,
      fn: (record: StoredRecord) => Record<string, unknown>,
    ): ChangeResult => {
      const row = find();
      if (!row) return { kind: 'notFound' };
      return { kind: 'changed', record: write(row.id, fn(toRecord(row))) };
    },
  );

  const erase = db.transaction(
    (id: string, alongside?: (record: StoredRecord, key: string) => Counts) => {
      const row = rowById(id);
      if (!row) return undefined;
      const record = toRecord(row);
      const key = keyOfStmt.get(row.id) ?? emailKey(record.email);
      // Numbered while the row is there, so the number is past the row's own.
      noteRemovedStmt.run(row.id);
      deleteMemberStmt.run(row.id);
      const counts = alongside?.(record, key) ?? {};
      writes += 1;
      return { record, counts };
    },
  );

  return {
    create: (fields) => create(fields),
    eraseMember: (id, alongside) => erase(id, alongside),
    emailKeyOf: (id) => {
      const row = rowById(id);
      return row ? keyOfStmt.get(row.id) : undefined;
    },
    findById: (id) => {
      const row = rowById(id);
      return row ? toRecord(row) : undefined;
    },
    findByEmail: (email) => {
      const row = rowByEmail(email);
      return row ? toRecord(row) : undefined;
    },
    list: () => allStmt.all().map(toRecord),
    changedSince: (seq) => {
      // One read, so the number and the records agree even while another process writes.
      const read = db.transaction(() => ({
        records: changedStmt
          .all(seq)
          .sort((a, b) => a.id - b.id)
          .map(toRecord),
        removed: removedSinceStmt.all(seq).map(String),
        seq: Math.max(lastSeqStmt.get() ?? 0, lastRemovedStmt.get() ?? 0),
      }));
      return read.deferred();
    },
    replace: (id, change) => replace(id, change),
    revision: () => `${writes}.${dataVersion.get() ?? 0}`,
    changeById: (id, fn) => change(() => rowById(id), fn),
    changeByEmail: (email, fn) => change(() => rowByEmail(email), fn),
    atomically: (work) => db.transaction(work)(),
    close: () => {
      if (own) db.close();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    store: MemberStore;
  }
}

/** `app.store`, for every service: the membership server's member store on the one database. */
export const storePlugin = fp(
  async (app) => {
    app.decorate('store', openStore(app.db));
  },
  { name: 'sandbox-store', dependencies: ['sandbox-database'] },
);
