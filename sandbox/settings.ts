/*
 * Turns environment variables into the settings of a sandbox started from the command line, and
 * finds or makes its admin password. Reading the settings only checks and resolves values, without
 * touching the disk, and a bad port or payment check throws. The password step takes the data
 * folder and works on disk only when the environment gives no password.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { makeDataDir } from './plugins/database';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const ADMIN_PASSWORD_FILE = 'admin-password';

type Env = Record<string, string | undefined>;

export type CliSettings = {
  port: number;
  dataDir: string;
  webRoot: string;
  paymentCheck: 'checkout' | 'off';
};

export function readSettings(env: Env = process.env): CliSettings {
  const portText = env.SANDBOX_PORT?.trim() || '8090';
  const port = Number(portText);
  // The pattern is needed beside Number, which would also take "1e3" or "0x50"; "65536" passes the
  // pattern and fails on the range.
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number from 0 to 65535, not "${portText}"`);
  }
  const check = env.SANDBOX_PAYMENT_CHECK?.trim() || 'checkout';
  if (check !== 'checkout' && check !== 'off') {
    throw new Error(`SANDBOX_PAYMENT_CHECK must be "checkout" or "off", not "${check}"`);
  }
  return {
    paymentCheck: check,
    port,
    dataDir: path.resolve(env.SANDBOX_DATA?.trim() || path.join(REPO_ROOT, 'sandbox-data')),
    webRoot: path.resolve(env.SANDBOX_WEB_ROOT?.trim() || path.join(REPO_ROOT, 'dist')),
  };
}

export type AdminPassword =
  | { source: 'environment'; password: string }
  | { source: 'generated' | 'stored'; password: string; file: string };

/**
 * The admin password: SANDBOX_ADMIN_PASSWORD when set, else the one stored in the data folder,
 * generated on first start. The file is readable by its owner only.
 */
export function adminPassword(dataDir: string, env: Env = process.env): AdminPassword {
  const fromEnv = env.SANDBOX_ADMIN_PASSWORD;
  if (fromEnv) return { source: 'environment', password: fromEnv };
  makeDataDir(dataDir);
  const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
  const generated = crypto.randomBytes(18).toString('base64url');
  try {
    // With 'wx' an existing file gives EEXIST instead of being overwritten, so a password from an
    // earlier start survives and is read below.
    fs.writeFileSync(file, `${generated}\n`, { mode: 0o600, flag: 'wx' });
    return { source: 'generated', password: generated, file };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // The mode given above counts only when the file is created, so an existing one is narrowed
  // here.
  fs.chmodSync(file, 0o600);
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (!stored) throw new Error(`${file} is empty: delete it to have a new admin password made`);
  return { source: 'stored', password: stored, file };
}
