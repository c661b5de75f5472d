import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { Sandbox, SandboxOptions } from '../sandbox/server';
import { startSandbox } from '../sandbox/server';
import { rememberDataDir } from '../sandbox/testSandbox';

const webRoot = join(__dirname, '..', 'dist');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error(
      'No Chromium found: install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
}

export type Journey = {
  sandbox: Sandbox;
  browser: Browser;
  /** A fresh browser profile showing the app, with these values already in its device store. */
  openApp(stored?: Record<string, string>, options?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
};

export type OpenOptions = {
  /** Browser permissions the profile starts with, e.g. ['notifications']. */
  permissions?: string[];
  /** A script run in the page before the app's bundle, on every load. */
  initScript?: string;
};

/**
 * The built web app served by a sandbox of its own, on a free port, and a headless Chromium.
 * `sandbox`: options of that sandbox (its chat backend, say).
 */
export async function startJourney(
  options: { sandbox?: Pick<SandboxOptions, 'chatBackend'> } = {},
): Promise<Journey> {
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error('The web app is not built: run `npm run build:web` (npm test does it).');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'kdz-e2e-'));
  const sandbox = await startSandbox({
    port: 0,
    dataDir,
    webRoot,
    adminPassword: 'e2e-admin-Pass1',
    log: () => undefined,
    ...options.sandbox,
  });
  // So a journey can put members into a state with `societySets`.
  rememberDataDir(sandbox, dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Without these Chromium keeps calling out to the network, which is closed here.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
  const contexts: BrowserContext[] = [];

  const openApp = async (stored: Record<string, string> = {}, options: OpenOptions = {}) => {
    // A phone-sized window, and a profile of its own so no journey sees another's storage.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      permissions: options.permissions ?? [],
    });
    contexts.push(context);
    const fresh = await context.newPage();
    // The app's device store is the page's localStorage; seed it before the bundle runs, once
    // per tab so a reload keeps what the app wrote. Plain text: Babel must not rewrite it.
    await fresh.addInitScript({
      content: `(function (values) {
        if (sessionStorage.getItem('kdz-e2e-seeded')) return;
        sessionStorage.setItem('kdz-e2e-seeded', '1');
        Object.keys(values).forEach(function (key) { localStorage.setItem(key, values[key]); });
      })(${JSON.stringify(stored)});`,
    });
    if (options.initScript) await fresh.addInitScript({ content: options.initScript });
    await fresh.goto(sandbox.url);
    return fresh;
  };

  return {
    sandbox,
    browser,
    openApp,
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
