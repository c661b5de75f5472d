/*
 * Runs the member list against a real store in a temporary directory that each test makes and
 * removes. A test builds the list function once and calls it again after each write, because only
 * a function that has already handed out a list goes through the update of single blocks. One
 * created after the write would read everything from the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from './store';
import type { MemberStore } from './store';
import { memberListBytes } from './list';

let dataDir = '';
let store: MemberStore;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-list-test-'));
  store = openStore(dataDir);
});
afterEach(() => {
  store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes the function, not a finished list, so each call asks for the list anew. A comma misplaced
 * around a gap fails in `JSON.parse`, and the declared length is checked against the joined bytes.
 */
const idsIn = (bytes: () => { chunks: readonly Buffer[]; length: number }) => {
  const list = bytes();
  const text = Buffer.concat(list.chunks).toString('utf8');
  expect(Buffer.byteLength(text)).toBe(list.length);
  return (JSON.parse(text) as { id: string }[]).map((m) => Number(m.id));
};

function members(count: number): number[] {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const made = store.create({ email: `m${i}@example.org`, fname: `M${i}` });
    if (made.kind === 'created') ids.push(Number(made.record.id));
  }
  return ids;
}

describe('the member list after a removal', () => {
  // 600 members: three blocks of the list, the last one partly filled.
  it.each<[string, (ids: number[]) => number[]]>([
    ['the first member', (ids) => [ids[0]]],
    ['the last member', (ids) => [ids[ids.length - 1]]],
    ['members in two blocks', (ids) => [ids[3], ids[300]]],
    ['a whole block', (ids) => ids.slice(256, 512)],
    ['every member', (ids) => ids],
  ])('leaves out %s at once, and stays valid JSON', (_case, chosen) => {
    const ids = members(600);
    const bytes = memberListBytes(store, () => 'http://127.0.0.1:1');
    expect(idsIn(bytes)).toEqual(ids);
    const gone = chosen(ids);
    for (const id of gone) store.eraseMember(String(id));
    // For the whole block, ids 256 to 511 by index leave an empty buffer that must be skipped
    // together with its comma; with everyone gone the result is "[]".
    expect(idsIn(bytes)).toEqual(ids.filter((id) => !gone.includes(id)));
  });

  it('takes a member written after a removal of the last one written', () => {
    const [first, second] = members(2);
    const bytes = memberListBytes(store, () => 'http://127.0.0.1:1');
    expect(idsIn(bytes)).toEqual([first, second]);
    store.eraseMember(String(second));
    expect(idsIn(bytes)).toEqual([first]);
    // This change and the next create fall between two list calls, so one call remakes the first
    // member in place and appends the third behind the gap.
    store.changeById(String(first), (record) => ({ ...record, city: 'Pune' }));
    const [third] = members(1);
    expect(idsIn(bytes)).toEqual([first, third]);
    const list = JSON.parse(Buffer.concat(bytes().chunks).toString('utf8')) as { city?: string }[];
    expect(list[0].city).toBe('Pune');
  });

  it('leaves out a member another process removed', () => {
    const ids = members(3);
    const bytes = memberListBytes(store, () => 'http://127.0.0.1:1');
    expect(idsIn(bytes)).toEqual(ids);
    const other = openStore(dataDir);
    other.eraseMember(String(ids[1]));
    other.close();
    expect(idsIn(bytes)).toEqual([ids[0], ids[2]]);
  });
});
