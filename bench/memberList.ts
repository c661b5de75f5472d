/**
 * The sandbox's member list (`GET kdz_restapi`) at 10,000 and 100,000 members, with pictures and
 * without: its bytes, plain and with gzip asked for, its time to the first byte, and member
 * fetches per second while one write every 500 ms changes a member. The members are put straight
 * into the sandbox's store; every figure is read over HTTP from a sandbox process of its own.
 * `BENCH_QUICK=1` leaves out the 100,000.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '../sandbox/services/membership/store';
import type { MemberRecord } from '../src/member/record';
import { storedMember } from './fixtures';
import type { Load } from './sandboxProcess';
import { load, loadApart, sandboxFolder, startServer, stopServer } from './sandboxProcess';
import type { BenchModule, BenchRow } from './table';
import { median } from './table';

const SIZES = process.env.BENCH_QUICK ? [10_000] : [10_000, 100_000];
/** Members with a photo, whatever the size: enough for a list of about 110 MB, no more. */
const PICTURED = 100;
const PHOTO_CHARS = { least: 100_000, most: 1_000_000 };
const LIST_FETCHES = 5;
const SECONDS = 3;
const CONNECTIONS = 10;
const WRITE_EVERY_MS = 500;
const TIMEOUT_MS = 60_000;

/** A camera picture as the editor sends it: base64 of bytes that do not compress. */
function photo(chars: number): string {
  const bytes = randomBytes(Math.floor((chars * 3) / 4));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** Every `size / PICTURED`-th member has one, of 100 kB to 1 MB, spread evenly. */
const picturedAt = (size: number) => (i: number) => i % (size / PICTURED) === 0;

function photoChars(i: number, size: number): number {
  const k = i / (size / PICTURED);
  return Math.round(
    PHOTO_CHARS.least + ((PHOTO_CHARS.most - PHOTO_CHARS.least) * k) / (PICTURED - 1),
  );
}

function seed(dataDir: string, size: number): string[] {
  const store = openStore(dataDir);
  try {
    return Array.from({ length: size }, (_, i) => {
      const result = store.create(storedMember(i));
      if (result.kind !== 'created') throw new Error(`seeding failed at member ${i}`);
      return result.record.id;
    });
  } finally {
    store.close();
  }
}

function addPhotos(dataDir: string, ids: string[]): number {
  const store = openStore(dataDir);
  const pictured = picturedAt(ids.length);
  let chars = 0;
  try {
    ids.forEach((id, i) => {
      if (!pictured(i)) return;
      const picture = photo(photoChars(i, ids.length));
      chars += picture.length;
      store.changeById(id, (record) => ({ ...record, photo: picture }));
    });
  } finally {
    store.close();
  }
  return chars;
}

type ListFetch = {
  status: number;
  firstByteMs: number;
  totalMs: number;
  /** As received: compressed where the reply is. */
  bodyBytes: number;
  encoding: string;
};

/** One list fetch with Node's own client, which neither asks for nor undoes compression. */
function fetchList(origin: string, gzip: boolean): Promise<ListFetch> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const headers: Record<string, string> = gzip ? { 'Accept-Encoding': 'gzip' } : {};
    const request = http.get(`${origin}/kdz_restapi`, { headers, agent: false }, (response) => {
      const firstByteMs = performance.now() - started;
      let bodyBytes = 0;
      response.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          firstByteMs,
          totalMs: performance.now() - started,
          bodyBytes,
          encoding: String(response.headers['content-encoding'] ?? 'identity'),
        }),
      );
    });
    request.on('error', reject);
    request.setTimeout(TIMEOUT_MS, () => request.destroy(new Error('the list took over 60 s')));
  });
}

/** The whole record, as the app's profile editor sends it, with one field changed. */
async function changeMember(origin: string, id: string, i: number, turn: number): Promise<void> {
  const body = { ...storedMember(i), id, city: `Pune ${turn}` } satisfies MemberRecord;
  const reply = await fetch(`${origin}/kdz_restapi`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`member update: ${reply.status}`);
}

/** Writes to members without a photo, one every WRITE_EVERY_MS, until stopped. */
function churn(origin: string, ids: string[]) {
  const pictured = picturedAt(ids.length);
  let turn = 0;
  let failures = 0;
  const timer = setInterval(() => {
    turn += 1;
    let i = (turn * 7919) % ids.length;
    if (pictured(i)) i = (i + 1) % ids.length;
    changeMember(origin, ids[i], i, turn).catch(() => (failures += 1));
  }, WRITE_EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      return { writes: turn, failures };
    },
  };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const perSecond = (value: Load) => `${value.perSecond.toFixed(0)}/s`;

async function measureVariant(
  origin: string,
  ids: string[],
  label: string,
  section: string,
  photos: string | undefined,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const name = (figure: string) => `${label}: ${figure}`;

  // The first fetch after a start builds whatever the server keeps; it is not counted.
  const first = await fetchList(origin, false);
  if (first.status !== 200) {
    return [{ section, name: name('list'), app: '', detail: `answered ${first.status}` }];
  }
  const plain: ListFetch[] = [];
  for (let n = 0; n < LIST_FETCHES; n++) plain.push(await fetchList(origin, false));
  const zipped = await fetchList(origin, true);
  const changed: ListFetch[] = [];
  for (let n = 0; n < LIST_FETCHES; n++) {
    await changeMember(origin, ids[1], 1, n);
    changed.push(await fetchList(origin, false));
  }

  rows.push(
    { section, name: name('list bytes'), app: mb(plain[0].bodyBytes), detail: photos },
    {
      section,
      name: name('list bytes on the wire, gzip asked'),
      app: mb(zipped.bodyBytes),
      detail: `sent ${zipped.encoding}, first byte ${ms(zipped.firstByteMs)}, whole ${ms(zipped.totalMs)}`,
    },
    {
      section,
      name: name('first byte, list unchanged'),
      app: ms(median(plain.map((f) => f.firstByteMs))),
      detail: `whole list ${ms(median(plain.map((f) => f.totalMs)))}, median of ${LIST_FETCHES}`,
    },
    {
      section,
      name: name('first byte, a member just changed'),
      app: ms(median(changed.map((f) => f.firstByteMs))),
      detail: `whole list ${ms(median(changed.map((f) => f.totalMs)))}, median of ${LIST_FETCHES}`,
    },
  );

  // The single-member fetch the app makes, alone, under writes, and under writes while a
  // directory keeps fetching the list (where a list built per change shows).
  // A member without a photo, so that the reply itself is alike in every variant.
  const url = `${origin}/kdz_restapi?id=${ids[Math.floor(ids.length / 2) + 1]}`;
  await load(url, CONNECTIONS, 2); // warm-up
  const alone = await load(url, CONNECTIONS, SECONDS);
  let writes = churn(origin, ids);
  const written = await load(url, CONNECTIONS, SECONDS);
  const soloWrites = writes.stop();
  writes = churn(origin, ids);
  const directory = loadApart(`${origin}/kdz_restapi`, 1, SECONDS);
  const read = await load(url, CONNECTIONS, SECONDS);
  const lists = await directory;
  const readWrites = writes.stop();
  const share = (value: Load) =>
    alone.perSecond > 0 ? `${(value.perSecond / alone.perSecond).toFixed(2)}× of alone, ` : '';
  const failed = (value: Load, more = 0) =>
    value.failures + more > 0 ? `, ${value.failures + more} failed` : '';
  rows.push(
    {
      section,
      name: name('member fetches, alone'),
      app: perSecond(alone),
      detail: `p99 ${ms(alone.p99Ms)}, max ${ms(alone.maxMs)}, ${CONNECTIONS} connections${failed(alone)}`,
    },
    {
      section,
      name: name('member fetches, a write every 500 ms'),
      app: perSecond(written),
      detail: `${share(written)}p99 ${ms(written.p99Ms)}, max ${ms(written.maxMs)}, ${soloWrites.writes} writes${failed(written, soloWrites.failures)}`,
    },
    {
      section,
      name: name('member fetches, writes and a directory'),
      app: perSecond(read),
      detail:
        `${share(read)}p99 ${ms(read.p99Ms)}, max ${ms(read.maxMs)}, ${readWrites.writes} writes, ` +
        `${lists.perSecond.toFixed(1)} lists/s${failed(read, readWrites.failures + lists.failures)}`,
    },
  );
  return rows;
}

export const memberListBench: BenchModule = {
  name: 'member-list',
  async run() {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-bench-list-'));
    const rows: BenchRow[] = [];
    const section = 'Member list';
    try {
      for (const size of SIZES) {
        const dataDir = path.join(work, String(size));
        const ids = seed(dataDir, size);
        for (const pictures of [false, true]) {
          const label = `${size.toLocaleString('en')}, ${pictures ? 'pictures' : 'no pictures'}`;
          const photos = pictures
            ? `${PICTURED} members with photos, ${mb(addPhotos(dataDir, ids))} of them`
            : undefined;
          const server = await startServer(sandboxFolder, dataDir);
          try {
            rows.push(...(await measureVariant(server.origin, ids, label, section, photos)));
          } finally {
            await stopServer(server.child);
          }
        }
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
    return rows;
  },
};
