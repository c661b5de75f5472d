/**
 * Benchmarks, printed as one table: `npm run bench` runs every module, `npm run bench -- web`
 * only those named. Figures are for reading, never asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../sandbox/server';
import { parseMemberList } from '../src/member/parse';
import {
  countUnread,
  parseStoredList,
  sortNotifications,
} from '../src/notifications/notificationList';
import { sandboxHttpBench } from './sandboxHttp';
import type { BenchModule, BenchRow } from './table';
import { formatTable, measure, timingRow } from './table';
import { webBench } from './web';

function inboxText(size: number): string {
  const start = Date.UTC(2026, 0, 1);
  const entries = Array.from({ length: size }, (_, i) => ({
    id: String(i),
    title: `Notice ${i}`,
    body: 'The annual meeting moves to the main hall.',
    // Shuffled times: the stored order is not the shown order.
    timestamp: new Date(start + ((i * 7919) % size) * 60_000).toISOString(),
    read: i % 3 === 0,
  }));
  return JSON.stringify(entries);
}

function member(i: number) {
  return {
    fname: `Member${i}`,
    lname: 'Rao',
    email: `member${i}@example.org`,
    mobile: '9876543210',
    password: 'Secret#123',
  };
}

const logicBench: BenchModule = {
  name: 'logic',
  async run() {
    const inbox = inboxText(1000);
    const directory = `<!-- list -->${JSON.stringify(
      Array.from({ length: 2000 }, (_, i) => ({
        id: String(i),
        ...member(i),
        pstatus: 'P',
        image: '',
      })),
    )}`;
    return [
      timingRow(
        'Logic',
        'inbox of 1000: parse, sort, count unread',
        await measure(200, () => countUnread(sortNotifications(parseStoredList(inbox)))),
      ),
      timingRow(
        'Logic',
        'directory reply of 2000: parse',
        await measure(200, () => parseMemberList(directory)),
      ),
    ];
  },
};

const sandboxBench: BenchModule = {
  name: 'sandbox',
  async run() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-bench-'));
    const sandbox = await startSandbox({ dataDir, adminPassword: 'bench-admin', log: () => {} });
    try {
      for (let i = 0; i < 2000; i++) {
        const reply = await fetch(`${sandbox.url}kdz_restapi`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', status: 'S' },
          body: JSON.stringify(member(i)),
        });
        if (!reply.ok) throw new Error(`seeding failed: ${reply.status}`);
      }
      const timing = await measure(50, async () => {
        const reply = await fetch(`${sandbox.url}kdz_restapi`);
        return reply.text();
      });
      return [timingRow('Sandbox', 'member list of 2000 over HTTP', timing)];
    } finally {
      await sandbox.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

// Prints a table of its own (the old server beside the new), for now.
const sandboxHttp: BenchModule = {
  name: 'sandbox-http',
  async run() {
    await sandboxHttpBench();
    return [];
  },
};

const modules: BenchModule[] = [webBench, logicBench, sandboxBench, sandboxHttp];

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !modules.some((module) => module.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `No bench module ${unknown.join(', ')}; there are ${modules.map((m) => m.name).join(', ')}.`,
    );
  }
  const rows: BenchRow[] = [];
  for (const module of modules) {
    if (wanted.length > 0 && !wanted.includes(module.name)) continue;
    const started = performance.now();
    rows.push(...(await module.run()));
    console.error(`${module.name}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  console.log(formatTable(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
