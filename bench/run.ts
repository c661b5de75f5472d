/**
 * Benchmarks, printed as one table: `npm run bench` runs every module, `npm run bench -- web`
 * only those named. Figures are for reading, never asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../sandbox/server';
import { directoryOf, groupingTask, rowsMounted } from './community';
import { setLogSink } from '../src/log';
import { parseMemberList, sanitizeData } from '../src/member/parse';
import {
  countUnread,
  markRead,
  parseStoredList,
  sortNotifications,
} from '../src/notifications/notificationList';
import { inboxEntries, loadIntake, recordText, wrappedRecordText } from './logic';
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
    const rows: BenchRow[] = [];
    const row = async (name: string, runs: number, task: () => unknown) =>
      rows.push(timingRow('Logic', name, await measure(runs, task)));

    const inbox = inboxText(1000);
    await row('inbox of 1000: parse, sort, count unread', 200, () =>
      countUnread(sortNotifications(parseStoredList(inbox))),
    );

    // Loading a large inbox, then one tap on an entry: the whole list is copied and written.
    const largeInbox = JSON.stringify(inboxEntries(5000));
    await row('inbox of 5000: parse, sort', 100, () =>
      sortNotifications(parseStoredList(largeInbox)),
    );
    const sorted = sortNotifications(parseStoredList(largeInbox));
    await row('inbox of 5000: mark one read, count, write', 200, () => {
      const list = markRead(sorted, 2500);
      return [countUnread(list), JSON.stringify(list)];
    });

    // A record with a large photo, read back on every profile focus.
    const record = recordText(2 ** 20);
    await row('sanitizeData, 1 MB record', 100, () => sanitizeData(record));
    const wrapped = wrappedRecordText(2 ** 20);
    await row('sanitizeData, 1 MB record wrapped as text', 100, () => sanitizeData(wrapped));

    const takeIn = await loadIntake();
    if (takeIn) {
      // Its log lines hold the whole intake log; they are built (and redacted) but not printed.
      const sink = setLogSink(() => {});
      let kept = Infinity;
      const timing = await measure(50, async () => {
        kept = Math.min(kept, await takeIn(50));
      });
      setLogSink(sink);
      rows.push(timingRow('Logic', `50 concurrent storeNotification, ${kept}/50 kept`, timing));
    } else {
      rows.push({
        section: 'Logic',
        name: '50 concurrent storeNotification',
        app: '',
        detail: 'not measured: the intake has none on this branch',
      });
    }

    const directory = `<!-- list -->${JSON.stringify(
      Array.from({ length: 2000 }, (_, i) => ({
        id: String(i),
        ...member(i),
        pstatus: 'P',
        image: '',
      })),
    )}`;
    await row('directory reply of 2000: parse', 200, () => parseMemberList(directory));
    await row('groupUsersByCountry of 10000', 200, groupingTask(directoryOf(10_000)));
    return rows;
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

// Needs the built web app and Chromium, as the browser journeys do.
const renderingBench: BenchModule = {
  name: 'rendering',
  async run() {
    try {
      const counts = await rowsMounted(5000, 5000);
      return counts.map((count) => ({
        section: 'Rendering',
        name: count.name,
        app: `${count.value} of ${count.of}`,
      }));
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      return [
        { section: 'Rendering', name: 'rows mounted', app: '', detail: `skipped (${reason})` },
      ];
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

const modules: BenchModule[] = [webBench, logicBench, sandboxBench, renderingBench, sandboxHttp];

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
