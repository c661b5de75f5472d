import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { startAuthEmulator } from '../sandbox/authEmulator';
import { findFirestoreEmulator, startFirestoreEmulator } from '../sandbox/firestoreEmulator';
import { SANDBOX_PROJECT_ID } from '../sandbox/plugins/memberIdentity';
import { chromiumPath } from '../scripts/chromium.mjs';
import type { ChatBackend, Sandbox, SandboxOptions } from '../sandbox/server';
import { startTestSandbox } from '../sandbox/testing/fixture';
import type { Society } from '../sandbox/testing/fixture';

const webRoot = join(__dirname, '..', 'dist');

export type WindowSize = { width: number; height: number };

/** A phone's window, the size most journeys run in. */
export const PHONE_WINDOW: WindowSize = { width: 412, height: 860 };

export type Journey = {
  /** The sandbox running now: a restart puts a new one in its place, on the same port. */
  readonly sandbox: Sandbox;
  /** The sandbox's data folder (see sandbox/testing/fixture.ts). */
  readonly dataDir: string;
  /** Puts members into a state as the society does (see sandbox/testing/fixture.ts). */
  society: Society;
  browser: Browser;
  /** A fresh browser profile showing the app, with these values already in its device store. */
  openApp(stored?: Record<string, string>, options?: OpenOptions): Promise<Page>;
  /**
   * Stops the sandbox, as a crash or a redeploy would, and starts it again on the same port and
   * data folder, so open pages find it where it was.
   */
  restartSandbox(): Promise<void>;
  close(): Promise<void>;
};

export type OpenOptions = {
  /** The window's size; a phone's unless told. */
  window?: WindowSize;
  /** Browser permissions the profile starts with, e.g. ['notifications']. */
  permissions?: string[];
  /** A script run in the page before the app's bundle, on every load. */
  initScript?: string;
  /** Called with the page before it loads the app, to listen to it from its first line. */
  beforeLoad?: (page: Page) => void;
  /**
   * Whether the profile's members accepted the chat rule before (the journeys that are not about
   * it open their chats straight); true unless told.
   */
  chatRulesAccepted?: boolean;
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
  const started = await startTestSandbox({ webRoot, ...options.sandbox });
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

  const openApp = async (stored: Record<string, string> = {}, how: OpenOptions = {}) => {
    // A profile of its own, so no journey sees another's storage.
    const context = await browser.newContext({
      viewport: how.window ?? PHONE_WINDOW,
      permissions: how.permissions ?? [],
    });
    contexts.push(context);
    const fresh = await context.newPage();
    // The app's device store is the page's localStorage; seed it before the bundle runs, once
    // per tab so a reload keeps what the app wrote. Plain text: Babel must not rewrite it.
    // Framed pages (the certificate, sandboxed) run it too, and may not touch storage.
    await fresh.addInitScript({
      content: `(function (values) {
        if (window !== window.top) return;
        if (sessionStorage.getItem('kdz-e2e-seeded')) return;
        sessionStorage.setItem('kdz-e2e-seeded', '1');
        Object.keys(values).forEach(function (key) { localStorage.setItem(key, values[key]); });
      })(${JSON.stringify(stored)});`,
    });
    if (how.chatRulesAccepted !== false) {
      await fresh.addInitScript({
        content: `(function () {
          var get = Storage.prototype.getItem;
          Storage.prototype.getItem = function (key) {
            var value = get.call(this, key);
            return value === null && /^chatRulesAccepted_/.test(key) ? 'true' : value;
          };
        })();`,
      });
    }
    if (how.initScript) await fresh.addInitScript({ content: how.initScript });
    how.beforeLoad?.(fresh);
    await fresh.goto(started.sandbox.url);
    return fresh;
  };

  return {
    get sandbox() {
      return started.sandbox;
    },
    dataDir: started.dataDir,
    society: started.society,
    browser,
    openApp,
    restartSandbox: () => started.restart(),
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await started.close();
    },
  };
}

export type JourneyChat = {
  chatBackend: ChatBackend;
  stop(): Promise<void>;
};

/**
 * The chat a journey's sandbox hands the browser build: Cloud Firestore on Google's emulator
 * where this machine has one, else the sandbox's chat relay (SANDBOX_CHAT=relay picks the
 * relay, as for npm start). `description` says which, and why, for test titles.
 */
export function pickJourneyChat(): { description: string; start(): Promise<JourneyChat> } {
  const found: ReturnType<typeof findFirestoreEmulator> =
    process.env.SANDBOX_CHAT === 'relay'
      ? { found: false, reason: 'SANDBOX_CHAT=relay' }
      : findFirestoreEmulator();
  if (!found.found) {
    return {
      description: `the chat relay (${found.reason})`,
      start: async () => ({ chatBackend: { kind: 'relay' }, stop: async () => undefined }),
    };
  }
  return {
    description: 'the Firestore emulator, signed in on the Auth emulator',
    async start() {
      const [emulator, auth] = await Promise.all([
        startFirestoreEmulator({ rules: join(__dirname, '..', 'firestore.rules') }),
        startAuthEmulator(SANDBOX_PROJECT_ID),
      ]);
      return {
        chatBackend: {
          kind: 'firestore',
          emulatorHost: emulator.hostPort,
          authEmulatorHost: auth.hostPort,
        },
        stop: async () => {
          await Promise.all([emulator.stop(), auth.stop()]);
        },
      };
    },
  };
}
