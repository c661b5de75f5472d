import type Database from 'better-sqlite3';

/** Where a request came from: the app (through the sandbox or Firestore) or the web form. */
export type RequestSource = 'app' | 'web form';

/** A member's request to have their account deleted; `requestedAt` is the server's, ISO 8601. */
export type DeletionRequest = {
  memberId: string;
  email: string;
  requestedAt: string;
  source: RequestSource;
  /** Sent by the member signed in as that id (the app's session token, or Firestore's rules). */
  verified?: boolean;
};

export type DeletionRequests = {
  /**
   * Files a request, and answers with the one kept. A repeat keeps the first time; a checked
   * request (the web form's) replaces an unchecked one, never the other way round.
   */
  put(request: DeletionRequest): { kind: 'stored'; kept: DeletionRequest } | { kind: 'full' };
  /** Oldest first. */
  list(): DeletionRequest[];
  remove(memberId: string): void;
};

/** Requests kept at most: the address takes no sign-in, so a flood must not fill the disk. */
export const MAX_REQUESTS = 10_000;

/** The requests the sandbox itself received, in its SQLite file beside the member records. */
export function openDeletionRequests(db: Database.Database, max = MAX_REQUESTS): DeletionRequests {
  db.exec(`
    CREATE TABLE IF NOT EXISTS deletion_requests (
      member_id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      requested_at TEXT NOT NULL,
      source TEXT NOT NULL
    );
  `);
  // Requests filed before the app signed in carry no identity.
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(deletion_requests)').all();
  if (!columns.some((column) => column.name === 'verified')) {
    db.exec('ALTER TABLE deletion_requests ADD COLUMN verified INTEGER NOT NULL DEFAULT 0');
  }
  const countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM deletion_requests').pluck();
  const hasStmt = db
    .prepare<[string], number>('SELECT COUNT(*) FROM deletion_requests WHERE member_id = ?')
    .pluck();
  const putStmt = db.prepare<[string, string, string, string, number], void>(
    `INSERT INTO deletion_requests (member_id, email, requested_at, source, verified)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET
       email = excluded.email, source = excluded.source, verified = excluded.verified
     WHERE NOT (deletion_requests.source = 'web form' AND excluded.source <> 'web form')`,
  );
  const oneStmt = db.prepare<[string], Omit<DeletionRequest, 'verified'> & { verified: number }>(
    `SELECT member_id AS memberId, email, requested_at AS requestedAt, source, verified
     FROM deletion_requests WHERE member_id = ?`,
  );
  const listStmt = db.prepare<[], Omit<DeletionRequest, 'verified'> & { verified: number }>(
    `SELECT member_id AS memberId, email, requested_at AS requestedAt, source, verified
     FROM deletion_requests ORDER BY requested_at, member_id`,
  );
  const removeStmt = db.prepare<[string], void>(
    'DELETE FROM deletion_requests WHERE member_id = ?',
  );
  const put = db.transaction(
    (request: DeletionRequest): { kind: 'stored'; kept: DeletionRequest } | { kind: 'full' } => {
      if (hasStmt.get(request.memberId) === 0 && (countStmt.get() ?? 0) >= max) {
        return { kind: 'full' };
      }
      putStmt.run(
        request.memberId,
        request.email,
        request.requestedAt,
        request.source,
        request.verified ? 1 : 0,
      );
      const kept = oneStmt.get(request.memberId);
      return { kind: 'stored', kept: kept ? { ...kept, verified: kept.verified === 1 } : request };
    },
  );
  return {
    put: (request) => put(request),
    list: () => listStmt.all().map((row) => ({ ...row, verified: row.verified === 1 })),
    remove: (memberId) => {
      removeStmt.run(memberId);
    },
  };
}
