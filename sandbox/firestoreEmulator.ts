/**
 * Google's Firestore emulator (Java), started on free loopback ports for the local run and
 * the tests. Where the machine has none, callers fall back (the chat relay) or skip.
 */
import { accessSync, constants } from 'node:fs';

import { HOST, startEmulatorProcess } from './emulatorProcess';

const DEFAULT_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

export type FirestoreEmulator = {
  /** "127.0.0.1:PORT", as connectFirestoreEmulator and FIRESTORE_EMULATOR_HOST take it */
  hostPort: string;
  host: string;
  port: number;
  /** Deletes every document of one project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
};

/** The launcher's path, or why there is none. */
export function findFirestoreEmulator():
  { found: true; launcher: string } | { found: false; reason: string } {
  const launcher = process.env.FIRESTORE_EMULATOR_LAUNCHER || DEFAULT_LAUNCHER;
  try {
    accessSync(launcher, constants.X_OK);
    return { found: true, launcher };
  } catch {
    return {
      found: false,
      reason: `no Firestore emulator at ${launcher} (Debian: google-cloud-cli-firestore-emulator; or set FIRESTORE_EMULATOR_LAUNCHER)`,
    };
  }
}

/** The emulator's own greeting, so that another server on a port taken meanwhile is not it. */
async function answers(origin: string): Promise<boolean> {
  try {
    // A port taken by a server that never answers must not hold the start up.
    const reply = await fetch(origin, { signal: AbortSignal.timeout(2000) });
    return reply.ok && (await reply.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

type StartOptions = {
  rules?: string;
  log?: (line: string) => void;
  /** Where the ports come from; tests hand in a taken one. */
  freePort?: () => Promise<number>;
};

// Java's words when a port it was handed is taken: another process took it between our probe
// closing it and the emulator binding it.
const BIND_FAILURE = /BindException|Address already in use/;
const START_ATTEMPTS = 5;

/**
 * Starts the emulator and resolves once it answers; rejects if it exits or takes over 60 s, and
 * tries other ports when Java finds one taken.
 */
export async function startFirestoreEmulator(
  options: StartOptions = {},
): Promise<FirestoreEmulator> {
  const found = findFirestoreEmulator();
  if (!found.found) throw new Error(found.reason);
  const started = await startEmulatorProcess({
    name: 'Firestore emulator',
    ports: 3,
    command: ([port, websocketPort, webchannelPort]) => ({
      file: found.launcher,
      args: [
        'start',
        `--host=${HOST}`,
        `--port=${port}`,
        `--websocket_port=${websocketPort}`,
        `--webchannel_port=${webchannelPort}`,
        ...(options.rules ? [`--rules=${options.rules}`] : []),
      ],
    }),
    answers,
    portTaken: BIND_FAILURE,
    attempts: START_ATTEMPTS,
    startWithinMs: 60_000,
    freePort: options.freePort,
    log: options.log,
  });
  const { port, origin } = started;
  options.log?.(`Firestore emulator on ${HOST}:${port}`);
  return {
    hostPort: `${HOST}:${port}`,
    host: HOST,
    port,
    async clear(projectId) {
      const response = await fetch(
        `${origin}/emulator/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!response.ok) throw new Error(`Clearing the emulator failed: ${response.status}`);
    },
    stop: () => started.stop(),
  };
}
