/**
 * A sandbox in a process of its own (`sandboxServer.ts`), and load from autocannon, so that
 * neither the load generator nor the list's readers share the sandbox's event loop.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const autocannonCli = path.join(root, 'node_modules', '.bin', 'autocannon');

/** The sandbox of the project, for `startServer`. */
export const sandboxFolder = path.join(root, 'sandbox');

export type Server = { origin: string; child: ChildProcess };

/** Starts `folder`'s `server.ts` on a free loopback port over the data in `dataDir`. */
export async function startServer(folder: string, dataDir: string): Promise<Server> {
  const child = spawn(tsx, [path.join(__dirname, 'sandboxServer.ts'), folder, dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)));
    lines.once('line', resolve);
  });
  return { origin, child };
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export type Load = { perSecond: number; p99Ms: number; maxMs: number; failures: number };

export function toLoad(result: autocannon.Result): Load {
  return {
    perSecond: result.requests.average,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** `url` fetched on `connections` connections for `seconds`, from this process. */
export async function load(url: string, connections: number, seconds: number): Promise<Load> {
  return toLoad(await autocannon({ url, connections, duration: seconds }));
}

/** The same from a process of its own, so that reading large replies does not slow this one. */
export function loadApart(url: string, connections: number, seconds: number): Promise<Load> {
  const child = spawn(
    autocannonCli,
    ['-c', String(connections), '-d', String(seconds), '--json', url],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  return new Promise<Load>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => {
      try {
        resolve(toLoad(JSON.parse(out) as autocannon.Result));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
