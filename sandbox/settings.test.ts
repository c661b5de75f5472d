/*
 * Checks how settings and the admin password are worked out from an environment object. The tests
 * pass their own object, since leaving it out would read `process.env` and make results depend on
 * the machine. A fresh folder for each test keeps a password file made by one from being found as
 * stored by another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADMIN_PASSWORD_FILE, REPO_ROOT, adminPassword, readSettings } from './settings';

let dataDir = '';
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-settings-test-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('readSettings', () => {
  it('defaults to port 8090, sandbox-data/ and dist/ at the repository root', () => {
    expect(readSettings({})).toEqual({
      paymentCheck: 'checkout',
      port: 8090,
      dataDir: path.join(REPO_ROOT, 'sandbox-data'),
      webRoot: path.join(REPO_ROOT, 'dist'),
    });
  });

  // Port 0 is valid and lets the system pick a free one. The text "0" is truthy, so it does not
  // fall back to 8090.
  it('takes the port and folders from the environment', () => {
    expect(readSettings({ SANDBOX_PORT: '0', SANDBOX_DATA: dataDir })).toMatchObject({
      port: 0,
      dataDir,
    });
  });

  it.each([
    ['', 'checkout'],
    ['off', 'off'],
  ])('reads SANDBOX_PAYMENT_CHECK=%p as %p, and refuses anything else', (given, read) => {
    expect(readSettings({ SANDBOX_PAYMENT_CHECK: given }).paymentCheck).toBe(read);
    expect(() => readSettings({ SANDBOX_PAYMENT_CHECK: 'no' })).toThrow('SANDBOX_PAYMENT_CHECK');
  });

  // 65536 is all digits and fails on the range; the others fail on the digits-only pattern.
  it.each(['http', '-1', '65536', '80.5', '8090x'])('refuses SANDBOX_PORT=%s', (port) => {
    expect(() => readSettings({ SANDBOX_PORT: port })).toThrow('SANDBOX_PORT');
  });
});

describe('adminPassword', () => {
  it('takes SANDBOX_ADMIN_PASSWORD and writes no file', () => {
    expect(adminPassword(dataDir, { SANDBOX_ADMIN_PASSWORD: 'Given-1' })).toEqual({
      source: 'environment',
      password: 'Given-1',
    });
    expect(fs.existsSync(path.join(dataDir, ADMIN_PASSWORD_FILE))).toBe(false);
  });

  it('makes one at first start, readable by its owner only, and keeps it across starts', () => {
    const first = adminPassword(dataDir, {});
    expect(first.source).toBe('generated');
    // 18 random bytes make 24 base64url characters.
    expect(first.password.length).toBeGreaterThanOrEqual(20);
    const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
    // The mask drops the file type bits, which `mode` holds as well.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const second = adminPassword(dataDir, {});
    expect(second).toMatchObject({ source: 'stored', password: first.password });
  });

  it('tightens a kept password file that others could read', () => {
    const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
    // The line break at the end is not part of the password and must be trimmed off.
    fs.writeFileSync(file, 'Kept-pass-1\n', { mode: 0o644 });
    expect(adminPassword(dataDir, {}).password).toBe('Kept-pass-1');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuses an emptied password file rather than letting anyone in', () => {
    // A lone line break trims to an empty text, which must not become the password.
    fs.writeFileSync(path.join(dataDir, ADMIN_PASSWORD_FILE), '\n', { mode: 0o600 });
    expect(() => adminPassword(dataDir, {})).toThrow('empty');
  });
});
