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

/**
 * Stops the launcher and the java it started, and resolves once both are gone: the launcher is
 * a shell script that may exit before java, which holds our pipes (and a test worker) open.
 */
function stopProcess(child: ChildProcess, closed: Promise<void>): Promise<void> {
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  };
  const force = setTimeout(() => killGroup('SIGKILL'), 5000);
  killGroup('SIGTERM');
  return closed.finally(() => clearTimeout(force));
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

class PortTaken extends Error {}

/**
 * Starts the emulator and resolves once it answers; rejects if it exits or takes over 60 s. The
 * ports are probed free, then handed to Java, which another process may bind in between: then
 * it tries again on other ports.
 */
export async function startFirestoreEmulator(
  options: StartOptions = {},
): Promise<FirestoreEmulator> {
  const found = findFirestoreEmulator();
  if (!found.found) throw new Error(found.reason);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(found.launcher, options);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === START_ATTEMPTS) throw error;
      options.log?.(`Firestore emulator: a port was taken meanwhile, trying others`);
    }
  }
}

async function startOnFreePorts(
  launcher: string,
  options: StartOptions,
): Promise<FirestoreEmulator> {
  const pick = options.freePort ?? freePort;
  const [port, websocketPort, webchannelPort] = [await pick(), await pick(), await pick()];
  const args = [
    'start',
    `--host=${HOST}`,
    `--port=${port}`,
    `--websocket_port=${websocketPort}`,
    `--webchannel_port=${webchannelPort}`,
  ];
  if (options.rules) args.push(`--rules=${options.rules}`);
  const child = spawn(launcher, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let portTaken = false;
  const keep = (chunk: Buffer) => {
    const joined = output + chunk.toString();
    portTaken ||= BIND_FAILURE.test(joined);
    output = joined.slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Every end of our pipes closed: no process of the emulator's is left.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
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
    ready = await Promise.race([answers(origin), exited.then(() => false)]);
    if (!ready) await Promise.race([sleep(200), exited]);
  }
  if (!ready) {
    process.off('exit', onExit);
    await stopProcess(child, closed);
    if (portTaken) throw new PortTaken(`A port was taken:\n${output}`);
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
      stopping ??= stopProcess(child, closed).finally(() => process.off('exit', onExit));
      return stopping;
    },
  };
}
