/**
 * Google's Firestore emulator (Java), started on free loopback ports for the local run and
 * the tests. Where the machine has none, callers fall back (the chat relay) or skip.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import net from 'node:net';

const DEFAULT_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const HOST = '127.0.0.1';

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(origin: string): Promise<boolean> {
  try {
    return (await fetch(origin)).ok;
  } catch {
    return false;
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killGroup = (signal: NodeJS.Signals) => {
      // The launcher is a shell script that starts java: signal its whole process group.
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        child.kill(signal);
      }
    };
    const force = setTimeout(() => killGroup('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    killGroup('SIGTERM');
  });
}

/** Starts the emulator and resolves once it answers; rejects if it exits or takes over 60 s. */
export async function startFirestoreEmulator(
  options: { rules?: string; log?: (line: string) => void } = {},
): Promise<FirestoreEmulator> {
  const found = findFirestoreEmulator();
  if (!found.found) throw new Error(found.reason);
  const [port, websocketPort, webchannelPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const args = [
    'start',
    `--host=${HOST}`,
    `--port=${port}`,
    `--websocket_port=${websocketPort}`,
    `--webchannel_port=${webchannelPort}`,
  ];
  if (options.rules) args.push(`--rules=${options.rules}`);
  const child = spawn(found.launcher, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Our own exit must not leave java behind.
  const onExit = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', onExit);

  const origin = `http://${HOST}:${port}`;
  const deadline = Date.now() + 60_000;
  let ready = false;
  while (!ready && Date.now() < deadline && child.exitCode === null) {
    ready = await answers(origin);
    if (!ready) await Promise.race([sleep(200), exited]);
  }
  if (!ready) {
    process.off('exit', onExit);
    await stopProcess(child);
    throw new Error(`The Firestore emulator did not start:\n${output}`);
  }
  options.log?.(`Firestore emulator on ${HOST}:${port}`);

  let stopping: Promise<void> | undefined;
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
    stop() {
      stopping ??= stopProcess(child).finally(() => process.off('exit', onExit));
      return stopping;
    },
  };
}
