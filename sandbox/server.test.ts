/*
 * Builds the app without listening, collects its log lines in an array and checks that no password
 * reaches them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSandbox } from './server';
import { TEST_ADMIN_PASSWORD as ADMIN_PASSWORD } from './testing/fixture';

describe('the log', () => {
  let dataDir = '';
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-sandbox-log-'));
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('masks password fields and the admin password wherever it appears', async () => {
    const lines: string[] = [];
    const app = await buildSandbox({
      dataDir,
      adminPassword: ADMIN_PASSWORD,
      log: (line) => lines.push(line),
    });
    try {
      // Passwords at the top, one level down and two levels down, one for each depth in the list
      // of masked paths.
      app.log.info({ password: 'top-pass1' }, 'a member');
      app.log.info({ body: { password: 'body-pass2' }, form: { nested: { password: 'x3pass' } } });
      app.log.info({ settings: { adminPassword: ADMIN_PASSWORD } }, 'settings');
      // An error message is plain text that no path reaches; only the replacement on the finished
      // line can mask it.
      app.log.error(new Error(`could not check ${ADMIN_PASSWORD}`));
      await app.inject({
        method: 'POST',
        url: '/admin/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'password=guess-pass4',
      });
    } finally {
      await app.close();
    }
    const log = lines.join('\n');
    // Guards the checks below, which an empty log would pass too.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    expect(log).toContain('[masked]');
    expect(log).not.toMatch(/top-pass1|body-pass2|x3pass|guess-pass4/);
    expect(log).not.toContain(ADMIN_PASSWORD);
  });
});
