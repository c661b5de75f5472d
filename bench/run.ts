/**
 * Benchmarks of the paths that grow with the society: a member's inbox, the stored record, the
 * push intake, the member directory reply, the sandbox serving that directory, grouping the
 * directory, and the rows the browser build mounts for a big country and a big chat. Run with
 * `npm run bench`; prints one line each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startSandbox } from '../sandbox/server';
import { directoryOf, groupingTask, rowsMounted } from './community';
import type { Count } from './community';
import { sandboxHttpBench } from './sandboxHttp';
import { setLogSink } from '../src/log';
import { parseMemberList, sanitizeData } from '../src/member/parse';
import {
  countUnread,
  markRead,
  parseStoredList,
  sortNotifications,
} from '../src/notifications/notificationList';
import { inboxEntries, loadIntake, recordText, wrappedRecordText } from './logic';

type Result = { name: string; runs: number; medianMs: number; p95Ms: number; heapMb: number };

async function measure(name: string, runs: number, task: () => unknown): Promise<Result> {
  for (let i = 0; i < Math.min(20, runs); i++) await task();
  const times: number[] = [];
  const heapBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    name,
    runs,
    medianMs: times[Math.floor(runs / 2)],
    p95Ms: times[Math.floor(runs * 0.95)],
    heapMb: (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20,
  };
}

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

async function main() {
  const results: Result[] = [];

  const inbox = inboxText(1000);
  results.push(
    await measure('inbox of 1000: parse, sort, count unread', 200, () => {
      const list = sortNotifications(parseStoredList(inbox));
      return countUnread(list);
    }),
  );

  // Loading a large inbox, then one tap on an entry: the whole list is copied and written.
  const largeInbox = JSON.stringify(inboxEntries(5000));
  results.push(
    await measure('inbox of 5000: parse, sort', 100, () =>
      sortNotifications(parseStoredList(largeInbox)),
    ),
  );
  const sorted = sortNotifications(parseStoredList(largeInbox));
  results.push(
    await measure('inbox of 5000: mark one read, count, write', 200, () => {
      const list = markRead(sorted, 2500);
      return [countUnread(list), JSON.stringify(list)];
    }),
  );

  // A record with a large photo, read back on every profile focus.
  const record = recordText(2 ** 20);
  results.push(await measure('sanitizeData, 1 MB record', 100, () => sanitizeData(record)));
  const wrapped = wrappedRecordText(2 ** 20);
  results.push(
    await measure('sanitizeData, 1 MB record wrapped as text', 100, () => sanitizeData(wrapped)),
  );

  const notes: string[] = [];
  const takeIn = await loadIntake();
  if (takeIn) {
    // Its log lines hold the whole intake log; they are built (and redacted) but not printed.
    const sink = setLogSink(() => {});
    let kept = Infinity;
    const timing = await measure('', 50, async () => {
      kept = Math.min(kept, await takeIn(50));
    });
    setLogSink(sink);
    results.push({ ...timing, name: `50 concurrent storeNotification, ${kept}/50 kept` });
  } else {
    notes.push('50 concurrent storeNotification: not measured, the intake has none on this branch');
  }

  const directory = `<!-- list -->${JSON.stringify(
    Array.from({ length: 2000 }, (_, i) => ({
      id: String(i),
      ...member(i),
      pstatus: 'P',
      image: '',
    })),
  )}`;
  results.push(
    await measure('directory reply of 2000: parse', 200, () => parseMemberList(directory)),
  );

  results.push(
    await measure('groupUsersByCountry of 10000', 200, groupingTask(directoryOf(10_000))),
  );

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
    results.push(
      await measure('sandbox: member list of 2000 over HTTP', 50, async () => {
        const reply = await fetch(`${sandbox.url}kdz_restapi`);
        return reply.text();
      }),
    );
  } finally {
    await sandbox.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  // Needs the built web app and Chromium, as the browser journeys do.
  let counts: Count[] = [];
  let countsSkipped = '';
  try {
    counts = await rowsMounted(5000, 5000);
  } catch (error) {
    countsSkipped = error instanceof Error ? error.message.split('\n')[0] : String(error);
  }

  console.log(
    'benchmark'.padEnd(44),
    'runs'.padStart(5),
    'median ms'.padStart(10),
    'p95 ms'.padStart(8),
    'heap MB'.padStart(8),
  );
  for (const r of results) {
    console.log(
      r.name.padEnd(44),
      String(r.runs).padStart(5),
      r.medianMs.toFixed(2).padStart(10),
      r.p95Ms.toFixed(2).padStart(8),
      r.heapMb.toFixed(1).padStart(8),
    );
  }
  for (const note of notes) console.log(note);
  console.log();
  if (countsSkipped) console.log(`rows mounted: skipped (${countsSkipped})`);
  for (const c of counts) console.log(c.name.padEnd(60), `${c.value} of ${c.of}`.padStart(14));

  await sandboxHttpBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
