/**
 * What the Firestore and Auth emulators' starters share: ports probed free on loopback, a child
 * in a process group of its own, a start tried again on fresh ports when another process took
 * one meanwhile, readiness by asking, and a stop that leaves nothing behind.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import net from 'node:net';

export const HOST = '127.0.0.1';

/** A port free on loopback now; another process may take it before it is bound again. */
export function freePort(): Promise<number> {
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

export type EmulatorSpec = {
  /** For messages: "Firestore emulator", "Auth emulator". */
  name: string;
  /** How many ports it takes; the first is the one it answers on. */
  ports: number;
  /** The command for one attempt on these ports. */
  command(ports: number[]): { file: string; args: string[]; options?: SpawnOptions };
  /** Whether it answers as itself on its port. */
  answers(origin: string): Promise<boolean>;
  /** Its words when a port it was handed is taken. */
  portTaken: RegExp;
  attempts: number;
  startWithinMs: number;
  /** Where the ports come from; tests hand in a taken one. */
  freePort?: () => Promise<number>;
  log?: (line: string) => void;
  /** After each attempt's process is gone (a folder of its own, say). */
  cleanUp?(): void;
};

export type EmulatorProcess = { port: number; origin: string; stop(): Promise<void> };

class PortTaken extends Error {}

/**
 * Stops the child's whole group and resolves once every end of its pipes is closed: a launcher
 * may exit before the process it started, which holds our pipes (and a test worker) open.
 */
function stopGroup(child: ChildProcess, closed: Promise<void>): Promise<void> {
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  };
  if (child.exitCode === null && child.signalCode === null) {
    const force = setTimeout(() => killGroup('SIGKILL'), 5000);
    killGroup('SIGTERM');
    return closed.finally(() => clearTimeout(force));
  }
  killGroup('SIGTERM');
  return closed;
}

async function startOnce(spec: EmulatorSpec): Promise<EmulatorProcess> {
  const pick = spec.freePort ?? freePort;
  const ports: number[] = [];
  for (let i = 0; i < spec.ports; i += 1) ports.push(await pick());
  const { file, args, options = {} } = spec.command(ports);
  const child = spawn(file, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let portTaken = false;
  const keep = (chunk: Buffer) => {
    const joined = output + chunk.toString();
    portTaken ||= spec.portTaken.test(joined);
    output = joined.slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  // Our own exit must not leave the emulator behind.
  const onExit = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', onExit);
  const stop = () =>
    stopGroup(child, closed).finally(() => {
      process.off('exit', onExit);
      spec.cleanUp?.();
    });

  const origin = `http://${HOST}:${ports[0]}`;
  const deadline = Date.now() + spec.startWithinMs;
  let ready = false;
  while (!ready && Date.now() < deadline && child.exitCode === null) {
    ready = await Promise.race([spec.answers(origin), exited.then(() => false)]);
    if (!ready) await Promise.race([sleep(200), exited]);
  }
  if (!ready) {
    await stop();
    if (portTaken) throw new PortTaken(`A port was taken:\n${output}`);
    throw new Error(`The ${spec.name} did not start:\n${output}`);
  }
  let stopping: Promise<void> | undefined;
  return {
    port: ports[0],
    origin,
    stop() {
      stopping ??= stop();
      return stopping;
    },
  };
}

/**
 * Starts the emulator and resolves once it answers; rejects if it exits or takes too long. The
 * ports are probed free, then handed to it, and another process may bind one in between: then
 * it tries again on other ports.
 */
export async function startEmulatorProcess(spec: EmulatorSpec): Promise<EmulatorProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(spec);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === spec.attempts) throw error;
      spec.log?.(`${spec.name}: a port was taken meanwhile, trying others`);
    }
  }
}
