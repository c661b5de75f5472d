/*
 * Runs the member store against real database files that are changed by raw SQL between two
 * openings. Opening a store makes its keys again, so each test creates members, closes that store,
 * rewrites rows as older data would look, and opens the folder once more to see which lookups
 * still work. Closing before the raw edits matters, since the keys are only made again on opening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE, openDatabase } from '../../plugins/database';
import { openCheckoutPayments } from '../checkout/payments';
import { openStore } from './store';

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
  db.prepare("UPDATE members SET email_key = 'k@x.in' WHERE email_key = ?").run('\u212A@x.in');
  // The record is not JSON, so making its key again fails at the parse and the row is skipped with
  // its key unchanged.
  db.prepare("INSERT INTO members (email_key, record) VALUES ('broken@x.in', '{not json')").run();
  db.close();

  const store = openStore(dataDir);
  try {
    expect(kelvin.kind === 'created' && plain.kind === 'created').toBe(true);
    expect(store.findByEmail('\u212A@x.in')).toMatchObject({ fname: 'Kelvin' });
    // The plain k address must be free again, or the create below would answer emailTaken.
    expect(store.findByEmail('k@x.in')).toBeUndefined();
    expect(store.findByEmail('dot@X.IN')).toMatchObject({ fname: 'Plain' });
    expect(store.create({ email: 'k@x.in', fname: 'Kay' }).kind).toBe('created');
  } finally {
    store.close();
  }
  const after = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  expect(after.prepare('SELECT email_key FROM members ORDER BY id').pluck().all()).toEqual([
    '\u212A@x.in',
    'dot@x.in',
    'broken@x.in',
    'k@x.in',
  ]);
  after.close();
});

it('keeps apart a member stored with blanks around the address and one without them', () => {
  const first = openStore(dataDir);
  const plain = first.create({ email: 'dup@x.in', fname: 'Plain' });
  const alone = first.create({ email: 'alone@x.in', fname: 'Alone' });
  first.close();
  // As an earlier sandbox stored them: the key kept the blanks.
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.prepare('INSERT INTO members (email_key, record) VALUES (?, ?)').run(
    ' dup@x.in',
    JSON.stringify({ email: ' dup@x.in', fname: 'Odd' }),
  );
  db.prepare('UPDATE members SET email_key = ?, record = ? WHERE email_key = ?').run(
    ' alone@x.in',
    JSON.stringify({ email: ' alone@x.in', fname: 'Alone' }),
    'alone@x.in',
  );
  db.close();

  // The store does not close a connection it was handed, so the test closes the shared one itself.
  const shared = openDatabase(dataDir);
  const store = openStore(shared);
  const payments = openCheckoutPayments(shared);
  try {
    expect(plain.kind === 'created' && alone.kind === 'created').toBe(true);
    expect(store.findByEmail('dup@x.in')).toMatchObject({ fname: 'Plain' });
    expect(store.findByEmail(' dup@x.in')).toMatchObject({ fname: 'Odd' });
    // Alone under the one key, so found by it, blanks or not.
    expect(store.findByEmail('ALONE@x.in')).toMatchObject({ fname: 'Alone' });
    // The key with blanks matches no row here; the second lookup, by the trimmed key, finds the
    // member.
    expect(store.findByEmail(' alone@x.in ')).toMatchObject({ fname: 'Alone' });

    const odd = store.findByEmail(' dup@x.in')!;
    payments.record({
      id: 'pay_1',
      email: 'dup@x.in',
      amount: 300000,
      paidAt: '2026-12-31T00:00:00.000Z',
    });
    // Each member's own key finds payments: the odd member spends no one else's.
    expect(payments.unspent(store.emailKeyOf(odd.id)!, 300000)).toBeUndefined();
    const owner = store.findByEmail('dup@x.in')!;
    expect(payments.unspent(store.emailKeyOf(owner.id)!, 300000)).toMatchObject({ id: 'pay_1' });
    // The odd member saves the profile and keeps the address and the key it had.
    store.replace(odd.id, (record) => ({ ...record, city: 'Goa' }));
    // Had the save made the key afresh, it would have met Plain's and been refused as emailTaken.
    expect(store.findByEmail(' dup@x.in')).toMatchObject({ fname: 'Odd', city: 'Goa' });
    expect(store.findByEmail('dup@x.in')).toMatchObject({ fname: 'Plain' });
  } finally {
    shared.close();
  }
});
