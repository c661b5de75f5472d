/*
 * Covers the rekeying that `openStore` does on every start. The test writes records through the
 * store, edits the file directly to look like older data, reopens it and checks lookups and the
 * raw keys. Each connection is closed before the next one opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openStore } from './store';

let dataDir = '';
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-store-test-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

it('makes again the e-mail keys an earlier, full-Unicode folding made, and loses no record', () => {
  const first = openStore(dataDir);
  const kelvin = first.create({ email: '\u212A@x.in', fname: 'Kelvin' });
  const plain = first.create({ email: 'Dot@x.in', fname: 'Plain' });
  first.close();
  // What the earlier folding stored for them, and a record that no longer reads.
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // The current folding leaves the Kelvin sign as it is, so this finds the first record and gives
  // it the key of plain "k".
  db.prepare("UPDATE members SET email_key = 'k@x.in' WHERE email_key = ?").run('\u212A@x.in');
  db.prepare("INSERT INTO members (email_key, record) VALUES ('broken@x.in', '{not json')").run();
  db.close();

  const store = openStore(dataDir);
  try {
    expect(kelvin.kind === 'created' && plain.kind === 'created').toBe(true);
    expect(store.findByEmail('\u212A@x.in')).toMatchObject({ fname: 'Kelvin' });
    expect(store.findByEmail('k@x.in')).toBeUndefined();
    expect(store.findByEmail('dot@X.IN')).toMatchObject({ fname: 'Plain' });
    expect(store.create({ email: 'k@x.in', fname: 'Kay' }).kind).toBe('created');
  } finally {
    store.close();
  }
  const after = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  // In id order: the Kelvin record has its own key back, "Dot" was folded at creation, the
  // unreadable record kept its key, and the new member comes last.
  expect(after.prepare('SELECT email_key FROM members ORDER BY id').pluck().all()).toEqual([
    '\u212A@x.in',
    'dot@x.in',
    'broken@x.in',
    'k@x.in',
  ]);
  after.close();
});
