/**
 * The Firebase Auth emulator (firebase-tools, plain Node, nothing downloaded), started on free
 * loopback ports beside the Firestore emulator, for the local run and the tests.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const HOST = '127.0.0.1';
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

async function startOnce(projectId: string, cli: string): Promise<AuthEmulator> {
  // The hub and the logging port are the CLI's own; left to their defaults (4400, 4500) two
  // runs on one machine would collide.
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-auth-emulator-'));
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
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'],
    {
      cwd: dir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // Older releases probe a cloud metadata address; nothing here may reach out.
        METADATA_SERVER_DETECTION: 'none',
        NO_UPDATE_NOTIFIER: '1',
        // Its own settings and logs stay in the folder it runs in.
        XDG_CONFIG_HOME: dir,
      },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const onExit = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', onExit);
  const cleanUp = () => {
    process.off('exit', onExit);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const origin = `http://${HOST}:${port}`;
  const deadline = Date.now() + 90_000;
  let ready = false;
  while (!ready && Date.now() < deadline && child.exitCode === null) {
    ready = await answers(origin);
    if (!ready) await Promise.race([sleep(250), exited]);
  }
  if (!ready) {
    await stopProcess(child);
    cleanUp();
    throw new Error(`The Auth emulator did not start:\n${output}`);
  }

  let stopping: Promise<void> | undefined;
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
    stop() {
      stopping ??= stopProcess(child).finally(cleanUp);
      return stopping;
    },
  };
}

/**
 * Starts the emulator for one project and resolves once it answers. A port taken between its
 * choice and the CLI's bind makes the CLI give up: a fresh set of ports is tried, three times.
 */
export async function startAuthEmulator(projectId: string): Promise<AuthEmulator> {
  const found = findAuthEmulator();
  if (!found.found) throw new Error(found.reason);
  let failure: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return await startOnce(projectId, found.cli);
    } catch (error) {
      failure = error;
      if (!/port|EADDRINUSE/i.test(String(error))) break;
    }
  }
  throw failure;
}
