import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../../sandbox/server';
import type { Sandbox, SandboxOptions } from '../../sandbox/server';
import { rememberDataDir } from '../../sandbox/testSandbox';
import { settings } from '../config/settings';
import { withRuntimeFetch } from './runtimeFetch';

/**
 * Starts a real sandbox on a free loopback port for the file's tests and points the app's
 * settings at it, as the local run does. Returns a getter: the sandbox exists only once
 * `beforeAll` has run.
 */
export function withSandbox(options: Pick<SandboxOptions, 'paymentCheck'> = {}): () => Sandbox {
  let sandbox: Sandbox | undefined;
  let dataDir = '';
  const saved = { ...settings };
  withRuntimeFetch();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-app-test-'));
    sandbox = await startSandbox({
      dataDir,
      adminPassword: 'test-admin-pass',
      log: () => {},
      ...options,
    });
    rememberDataDir(sandbox, dataDir);
    Object.assign(settings, {
      apiBaseUrl: sandbox.url,
      certificateBaseUrl: sandbox.url,
      countryServiceBase: sandbox.origin,
      websiteBaseUrl: sandbox.url,
      sandboxBaseUrl: sandbox.url,
    });
  });

  afterAll(async () => {
    Object.assign(settings, saved);
    await sandbox?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  return () => {
    if (!sandbox) throw new Error('The sandbox is started in beforeAll');
    return sandbox;
  };
}
