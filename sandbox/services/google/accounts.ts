/*
 * Keeps the accounts offered for sign-in in one SQLite table, one row per e-mail key. Statements
 * are prepared once when the table is opened, after the table is created, and the returned methods
 * run them synchronously.
 */
import type Database from 'better-sqlite3';

import { emailKey } from '../../../src/member/emailAddress';

export type GoogleAccount = { email: string; givenName: string; familyName: string };

/** The accounts the sandbox's chooser offers, as a phone remembers the Google accounts on it. */
export type GoogleAccounts = {
  /** Oldest first. */
  list(): GoogleAccount[];
  remember(account: GoogleAccount): void;
  /** Forgets the account of one e-mail key. */
  forget(key: string): void;
};

/** The chooser's table, on the sandbox's database. */
export function openGoogleAccounts(db: Database.Database): GoogleAccounts {
  // The key is the primary key, so two spellings that share a key share a row; `email` keeps the
  // spelling to show.
  db.exec(`
    CREATE TABLE IF NOT EXISTS google_accounts (
      email_key TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      given_name TEXT NOT NULL,
      family_name TEXT NOT NULL,
      added_at TEXT NOT NULL
    );
  `);
  // `added_at` is ISO text in UTC, which sorts as text in time order; the key settles ties.
  const listStmt = db.prepare<[], { email: string; given_name: string; family_name: string }>(
    'SELECT email, given_name, family_name FROM google_accounts ORDER BY added_at, email_key',
  );
  // On a repeat the spelling and names are replaced but `added_at` is left alone, so the account
  // keeps its place in the list.
  const upsertStmt = db.prepare<[string, string, string, string, string], void>(
    `INSERT INTO google_accounts (email_key, email, given_name, family_name, added_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(email_key) DO UPDATE SET
       email = excluded.email, given_name = excluded.given_name, family_name = excluded.family_name`,
  );
  const forgetStmt = db.prepare<[string], void>('DELETE FROM google_accounts WHERE email_key = ?');
  return {
    list: () =>
      listStmt.all().map((row) => ({
        email: row.email,
        givenName: row.given_name,
        familyName: row.family_name,
      })),
    remember: (account) => {
      upsertStmt.run(
        emailKey(account.email),
        account.email,
        account.givenName,
        account.familyName,
        new Date().toISOString(),
      );
    },
    // Expects a value already passed through `emailKey`, not a raw address. A key with no row
    // deletes nothing and raises no error.
    forget: (key) => {
      forgetStmt.run(key);
    },
  };
}
