/**
 * Member fetches per second from the sandbox on 1 and 20 connections, the hand-made server it
 * replaced beside the Fastify one, while other clients keep fetching the whole member list of
 * 10,000. The old server is taken from the history into a temporary folder for the run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '../sandbox/services/membership/store';
import type { MemberRecord } from '../src/member/record';
import { storedMember } from './fixtures';
import type { Load } from './sandboxProcess';
import { load, loadApart, sandboxFolder, startServer, stopServer } from './sandboxProcess';
import type { BenchModule } from './table';

/** The last commit with the hand-made HTTP server. */
const BEFORE_COMMIT = '80e6865';
const MEMBERS = 10_000;
/**
 * Used for the member fetches and the list readers alike, so the two loads cover about the same
 * stretch of time.
 */
const SECONDS = 5;
const LIST_CONNECTIONS = 2;

const root = path.resolve(__dirname, '..');

/**
 * Fills a new store and returns the id of the member at index 5,000, the middle of the 10,000,
 * which the single-member fetches then ask for. Every tenth member has a photo address, 1,000 in
 * all.
 */
function seedMembers(dataDir: string): string {
  const store = openStore(dataDir);
  let someId = '';
  try {
    for (let i = 0; i < MEMBERS; i++) {
      const result = store.create({
        ...storedMember(i),
        photo: i % 10 === 0 ? `https://example.org/photos/${i}.jpg` : '',
      } satisfies MemberRecord);
      if (result.kind === 'created' && i === MEMBERS / 2) someId = result.record.id;
    }
  } finally {
    // Closed before the folder is copied for the servers, also when a create throws.
    store.close();
  }
  return someId;
}

/** The sandbox folder as it was at BEFORE_COMMIT, with the project's packages beside it. */
function extractBefore(into: string): string {
  // The archive comes back in memory, and Node stops a child whose output passes `maxBuffer`, 1
  // MiB by default; this allows 64 MiB.
  const archive = execFileSync('git', ['archive', BEFORE_COMMIT, 'sandbox'], {
    cwd: root,
    maxBuffer: 64 * 2 ** 20,
  });
  fs.writeFileSync(path.join(into, 'before.tar'), archive);
  execFileSync('tar', ['-xf', 'before.tar'], { cwd: into });
  // Node looks for packages upwards from the importing file, so the extracted sources find this
  // link one level above their own folder.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'));
  return path.join(into, 'sandbox');
}

const memberFetches = (url: string, connections: number) => load(url, connections, SECONDS);

/**
 * `alone` and `loaded` are the same member fetch without and with the list readers; `list` is what
 * those readers achieved.
 */
type Row = { server: string; connections: number; alone: Load; loaded: Load; list: Load };

async function compareServers(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-bench-http-'));
  const rows: Row[] = [];
  try {
    const seeded = path.join(work, 'seeded');
    const id = seedMembers(seeded);
    const servers: [string, string][] = [
      ['before (hand-made)', extractBefore(work)],
      ['after (Fastify)', sandboxFolder],
    ];
    for (const [name, folder] of servers) {
      // Each server writes to its own copy of the same seeded data. Two rows are added per server,
      // so the folders are `data-0` and `data-2`.
      const dataDir = path.join(work, `data-${rows.length}`);
      fs.cpSync(seeded, dataDir, { recursive: true });
      const { origin, child } = await startServer(folder, dataDir);
      try {
        const url = `${origin}/kdz_restapi?id=${id}`;
        await memberFetches(url, 4); // warm-up
        for (const connections of [1, 20]) {
          const alone = await memberFetches(url, connections);
          // Left unawaited on purpose: the list readers must be running while the member fetches
          // on the next line are measured. Their result is collected when the row is pushed.
          const list = loadApart(`${origin}/kdz_restapi`, LIST_CONNECTIONS, SECONDS);
          const loaded = await memberFetches(url, connections);
          rows.push({ server: name, connections, alone, loaded, list: await list });
        }
      } finally {
        // Stopped before the next server starts, so the two never share the machine during a
        // measurement.
        await stopServer(child);
      }
    }
  } finally {
    // Takes the archive, the data copies and the link away; the project's own `node_modules`
    // behind the link stays.
    fs.rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `\nsandbox member fetch (GET /kdz_restapi?id=...), ${SECONDS} s each; "with list": ` +
      `${LIST_CONNECTIONS} more clients fetch the list of ${MEMBERS.toLocaleString('en')} meanwhile`,
  );
  // These widths are repeated for the figures in the loop below; change both together or the
  // columns drift apart.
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

// Prints a table of its own (the old server beside the new one).
export const sandboxHttpBench: BenchModule = {
  name: 'sandbox-http',
  // Returns no rows because the figures are already printed, so nothing is added to the common
  // table.
  async run() {
    await compareServers();
    return [];
  },
};
