/*
 * Runs a real sandbox on a throwaway folder and checks the permission bits of what it leaves
 * there. One helper starts it, stores a member and a message so the database files exist, and
 * returns each file's name and mode; the tests then check those and the folder itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../server';
import { createMemberIdentity, sandboxServiceAccount } from './memberIdentity';
import { adminPassword } from '../settings';
import { TEST_ADMIN_PASSWORD } from '../testing/fixture';
import { call } from '../testing/requests';

let parent = '';
beforeEach(() => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-data-files-test-'));
});
afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** Starts the sandbox on `dataDir` as `npm run sandbox` does, writes a member and a message. */
async function runOnce(dataDir: string) {
  adminPassword(dataDir, {});
  const sandbox = await startSandbox({
    dataDir,
    adminPassword: TEST_ADMIN_PASSWORD,
    log: () => {},
  });
  try {
    const created = await call(sandbox, 'POST', '/kdz_restapi', {
      email: 'files@example.org',
      password: 'Secret12',
      status: 'S',
    });
    // A second run on the same folder finds the e-mail already taken, so 409 is as good as 200.
    expect([200, 409]).toContain(created.status);
    // As member 1, with a token of this sandbox's own key.
    const identity = createMemberIdentity(sandboxServiceAccount(dataDir));
    const token = await identity.mint('1').finally(() => identity.close());
    const sent = await call(
      sandbox,
      'POST',
      '/chat/rooms/1_2/messages',
      { _id: 'm1', text: 'hello', user: { _id: 1 }, receiverId: 2 },
      { Authorization: `Bearer ${token}` },
    );
    expect(sent.status).toBe(201);
    // Every file the sandbox keeps there, the write-ahead log and its index included.
    return fs.readdirSync(dataDir).map((name) => [name, modeOf(path.join(dataDir, name))]);
  } finally {
    // The listing above is taken before this close, since SQLite normally removes its -wal and
    // -shm files when the last connection closes.
    await sandbox.close();
  }
}

it('makes its data folder for its owner alone, and every file in it', async () => {
  const dataDir = path.join(parent, 'new', 'data');
  const files = await runOnce(dataDir);
  expect(modeOf(dataDir)).toBe(0o700);
  // Without a minimum, the next check would pass on an empty list.
  expect(files.length).toBeGreaterThanOrEqual(3);
  expect(files).toEqual(files.map(([name]) => [name, 0o600]));
});

it('closes up a data folder and files that an earlier sandbox left open to all', async () => {
  const dataDir = path.join(parent, 'data');
  await runOnce(dataDir);
  for (const name of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, name), 0o644);
  fs.chmodSync(dataDir, 0o755);
  const files = await runOnce(dataDir);
  expect(modeOf(dataDir)).toBe(0o700);
  expect(files).toEqual(files.map(([name]) => [name, 0o600]));
});
