/*
 * Seeds a fresh store in a temporary folder for each test and reads it back, to check that seeding
 * is repeatable, spares existing members and covers the states the screens need. No Google
 * accounts are passed, so only the member half of `seed` runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fieldRules } from '../src/signin/fieldRules';

import { DEMO_MEMBERS, seed } from './seed';
import { openStore } from './services/membership/store';
import type { MemberStore } from './services/membership/store';

let dataDir = '';
let store: MemberStore;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-seed-test-'));
  store = openStore(dataDir);
});
afterEach(() => {
  store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Blank codes leave their slots empty: a member who only registered gives "S//".
 */
const codes = (r: Record<string, unknown>) => `${r.status}/${r.apstatus}/${r.pstatus}`;

describe('seed', () => {
  it('adds each demo member once, however often it runs', () => {
    expect(seed(store).added).toHaveLength(DEMO_MEMBERS.length);
    const again = seed(store);
    expect(again.added).toEqual([]);
    expect(again.kept).toHaveLength(DEMO_MEMBERS.length);
    expect(store.list()).toHaveLength(DEMO_MEMBERS.length);
  });

  it('leaves alone a member who signed up with a demo e-mail', () => {
    store.create({ email: DEMO_MEMBERS[0].email, fname: 'Mine', status: 'S' });
    seed(store);
    expect(store.findByEmail(DEMO_MEMBERS[0].email)).toMatchObject({ fname: 'Mine' });
  });

  it('gives every screen something to show', () => {
    seed(store);
    const members = store.list();
    const paid = members.filter((m) => codes(m) === 'M/A/P');
    expect(new Set(paid.map((m) => m.country)).size).toBeGreaterThanOrEqual(3);
    // `every` is true for an empty list; the country count above rules that out.
    expect(paid.every((m) => m.isemail === 'Y' && m.memno && m.certificate_date)).toBe(true);
    // Extra entries are allowed, so the paid members do not disturb this check.
    expect(members.map(codes)).toEqual(expect.arrayContaining(['M/P/N', 'M/A/N', 'S/C/N', 'S//']));
  });

  it.each(DEMO_MEMBERS.map((m) => [m.email, m]))(
    'gives %s fields the registration screen accepts',
    (_email, member) => {
      for (const field of ['fname', 'lname', 'email', 'mobile', 'password'] as const) {
        // Pairing the result with the field name makes a failure say which field was refused.
        expect([field, fieldRules[field].isValid(member[field])]).toEqual([field, true]);
      }
    },
  );
});
