/**
 * Member fetches per second from the sandbox on 1 and 20 connections, the hand-made server it
 * replaced beside the Fastify one, while other clients keep fetching the whole member list of
 * 10,000. The old server is taken from the history into a temporary folder for the run.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';

import { openStore } from '../sandbox/plugins/store';

/** The last commit with the hand-made HTTP server. */
const BEFORE_COMMIT = '80e6865';
const MEMBERS = 10_000;
const SECONDS = 5;
const LIST_CONNECTIONS = 2;

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const autocannonCli = path.join(root, 'node_modules', '.bin', 'autocannon');

function seedMembers(dataDir: string): string {
  const store = openStore(dataDir);
  let someId = '';
  try {
    for (let i = 0; i < MEMBERS; i++) {
      const result = store.create({
        fname: `Member${i}`,
        lname: 'Rao',
        email: `member${i}@example.org`,
        mobile: '9876543210',
        password: 'Secret#123',
        status: 'M',
        apstatus: 'A',
        pstatus: i % 2 === 0 ? 'P' : 'N',
        isemail: 'N',
        city: 'Pune',
        country: 'India',
        membership_type: 'Life (INR 15,000/-)',
        photo: i % 10 === 0 ? `https://example.org/photos/${i}.jpg` : '',
      });
      if (result.kind === 'created' && i === MEMBERS / 2) someId = result.record.id;
    }
  } finally {
    store.close();
  }
  return someId;
}

/** The sandbox folder as it was at BEFORE_COMMIT, with the project's packages beside it. */
function extractBefore(into: string): string {
  const archive = execFileSync('git', ['archive', BEFORE_COMMIT, 'sandbox'], {
    cwd: root,
    maxBuffer: 64 * 2 ** 20,
  });
  fs.writeFileSync(path.join(into, 'before.tar'), archive);
  execFileSync('tar', ['-xf', 'before.tar'], { cwd: into });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'));
  return path.join(into, 'sandbox');
}

async function startServer(
  folder: string,
  dataDir: string,
): Promise<{ origin: string; child: ChildProcess }> {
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

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

type Load = { perSecond: number; p99Ms: number; failures: number };

function toLoad(result: autocannon.Result): Load {
  return {
    perSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** The list fetchers, in a process of their own so their reading does not slow ours. */
function listFetchers(origin: string): { done: Promise<Load> } {
  const child = spawn(
    autocannonCli,
    ['-c', String(LIST_CONNECTIONS), '-d', String(SECONDS), '--json', `${origin}/kdz_restapi`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const done = new Promise<Load>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => {
      try {
        resolve(toLoad(JSON.parse(out) as autocannon.Result));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
  return { done };
}

async function memberFetches(url: string, connections: number): Promise<Load> {
  return toLoad(await autocannon({ url, connections, duration: SECONDS }));
}

type Row = { server: string; connections: number; alone: Load; loaded: Load; list: Load };

export async function sandboxHttpBench(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-bench-http-'));
  const rows: Row[] = [];
  try {
    const seeded = path.join(work, 'seeded');
    const id = seedMembers(seeded);
    const servers: [string, string][] = [
      ['before (hand-made)', extractBefore(work)],
      ['after (Fastify)', path.join(root, 'sandbox')],
    ];
    for (const [name, folder] of servers) {
      const dataDir = path.join(work, `data-${rows.length}`);
      fs.cpSync(seeded, dataDir, { recursive: true });
      const { origin, child } = await startServer(folder, dataDir);
      try {
        const url = `${origin}/kdz_restapi?id=${id}`;
        await memberFetches(url, 4); // warm-up
        for (const connections of [1, 20]) {
          const alone = await memberFetches(url, connections);
          const list = listFetchers(origin);
          const loaded = await memberFetches(url, connections);
          rows.push({ server: name, connections, alone, loaded, list: await list.done });
        }
      } finally {
        await stopServer(child);
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `\nsandbox member fetch (GET /kdz_restapi?id=...), ${SECONDS} s each; "with list": ` +
      `${LIST_CONNECTIONS} more clients fetch the list of ${MEMBERS.toLocaleString('en')} meanwhile`,
  );
  console.log(
    'server'.padEnd(20),
    'conns'.padStart(5),
    'alone/s'.padStart(9),
    'p99 ms'.padStart(7),
    'with list/s'.padStart(12),
    'p99 ms'.padStart(7),
    'lists/s'.padStart(8),
    'failed'.padStart(7),
  );
  for (const r of rows) {
    console.log(
      r.server.padEnd(20),
      String(r.connections).padStart(5),
      r.alone.perSecond.toFixed(0).padStart(9),
      r.alone.p99Ms.toFixed(1).padStart(7),
      r.loaded.perSecond.toFixed(0).padStart(12),
      r.loaded.p99Ms.toFixed(1).padStart(7),
      r.list.perSecond.toFixed(1).padStart(8),
      String(r.alone.failures + r.loaded.failures + r.list.failures).padStart(7),
    );
  }
}
