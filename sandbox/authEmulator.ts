/**
 * The Firebase Auth emulator (firebase-tools, plain Node, nothing downloaded), started on free
 * loopback ports beside the Firestore emulator, for the local run and the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { HOST, startEmulatorProcess } from './emulatorProcess';
const CLI = path.join(
  __dirname,
  '..',
  'node_modules',
  'firebase-tools',
  'lib',
  'bin',
  'firebase.js',
);

export type AuthEmulator = {
  /** "127.0.0.1:PORT", as connectAuthEmulator (with "http://") and FIREBASE_AUTH_EMULATOR_HOST take it */
  hostPort: string;
  host: string;
  port: number;
  /** Forgets every account of one project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
};

/** The CLI's path, or why there is none. */
export function findAuthEmulator():
  { found: true; cli: string } | { found: false; reason: string } {
  return fs.existsSync(CLI)
    ? { found: true, cli: CLI }
    : { found: false, reason: `no firebase-tools at ${CLI} (npm install)` };
}

/** The emulator's own answer, so that another server on a port taken meanwhile is not it. */
async function answers(origin: string): Promise<boolean> {
  try {
    const reply = await fetch(origin, { signal: AbortSignal.timeout(2000) });
    return reply.ok && (await reply.text()).includes('authEmulator');
  } catch {
    return false;
  }
}

// The CLI's words when a port it was handed is taken meanwhile.
const PORT_TAKEN = /is not open on|EADDRINUSE|Address already in use/;

/**
 * Starts the emulator for one project and resolves once it answers; rejects if it exits or
 * takes over 90 s, and tries other ports (its hub and logging ports too) when one was taken.
 */
export async function startAuthEmulator(
  projectId: string,
  options: { freePort?: () => Promise<number>; log?: (line: string) => void } = {},
): Promise<AuthEmulator> {
  const found = findAuthEmulator();
  if (!found.found) throw new Error(found.reason);
  let dir = '';
  const started = await startEmulatorProcess({
    name: 'Auth emulator',
    // The hub and the logging port are the CLI's own; left to their defaults (4400, 4500) two
    // runs on one machine would collide.
    ports: 3,
    command: ([port, hub, logging]) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-auth-emulator-'));
      fs.writeFileSync(
        path.join(dir, 'firebase.json'),
        JSON.stringify({
          emulators: {
            auth: { host: HOST, port },
            hub: { host: HOST, port: hub },
            logging: { host: HOST, port: logging },
            ui: { enabled: false },
          },
        }),
      );
      const args = ['emulators:start', '--only', 'auth', '--project', projectId];
      return {
        file: process.execPath,
        args: [found.cli, ...args, '--config', 'firebase.json'],
        options: {
          cwd: dir,
          env: {
            ...process.env,
            // Older releases probe a cloud metadata address; nothing here may reach out.
            METADATA_SERVER_DETECTION: 'none',
            NO_UPDATE_NOTIFIER: '1',
            // Its own settings and logs stay in the folder it runs in, and so does the file in
            // which it names its hub: kept in the shared temporary folder under the project's
            // name, two emulators starting at once read each other's half-written file.
            XDG_CONFIG_HOME: dir,
            TMPDIR: dir,
          },
        },
      };
    },
    answers,
    portTaken: PORT_TAKEN,
    attempts: 3,
    startWithinMs: 90_000,
    freePort: options.freePort,
    log: options.log,
    cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }),
  });
  const { port, origin } = started;
  return {
    hostPort: `${HOST}:${port}`,
    host: HOST,
    port,
    async clear(id) {
      const reply = await fetch(
        `${origin}/emulator/v1/projects/${encodeURIComponent(id)}/accounts`,
        { method: 'DELETE' },
      );
      if (!reply.ok) throw new Error(`Clearing the Auth emulator failed: ${reply.status}`);
    },
    stop: () => started.stop(),
  };
}
