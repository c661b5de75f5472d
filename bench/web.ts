/**
 * The web start-up, side by side with an empty app of the same SDK carrying the same libraries
 * (bench/baseline-app): both are exported for production here, served alike from loopback, and
 * opened in fresh headless Chromium contexts.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium.mjs';

import type { BenchModule, BenchRow } from './table';
import { kb, median, ratio } from './table';

// BENCH_APP_ROOT times another checkout of the app (an older commit, say) against the same
// baseline; BENCH_BEFORE_ROOT times one beside this app, in the same run, in rows of their own.
const appRoot = resolve(process.env.BENCH_APP_ROOT ?? join(__dirname, '..'));
/**
 * Null leaves out both the `before` targets and their rows.
 */
const beforeRoot = process.env.BENCH_BEFORE_ROOT ? resolve(process.env.BENCH_BEFORE_ROOT) : null;
const baselineRoot = join(__dirname, 'baseline-app');
/**
 * An odd number, so the median is a time that was measured: the fifth of nine sorted values.
 */
const RUNS = 9;
const IDLE_WAIT_MS = 3000;

/**
 * `label` is the key under which a target's figures are gathered, so it must be unique. `root` may
 * repeat: targets with the same root share one export and one server.
 */
type Target = {
  label: 'app' | 'baseline' | 'member' | 'before' | 'before member';
  root: string;
  /** The first screen's first control. */
  field: string;
  /** The device store the page starts with. */
  stored?: Record<string, string>;
};

const member = { id: '5', fname: 'Asha', lname: 'Rao', email: 'asha@example.org', status: 'S' };
/**
 * localStorage holds only strings, so the flag is the text `true` and the member is JSON.
 */
const signedIn = { isLoggedIn: 'true', userData: JSON.stringify(member) };
const targets: Target[] = [
  { label: 'app', root: appRoot, field: 'login.email.input' },
  { label: 'baseline', root: baselineRoot, field: 'baseline.input' },
  // A member signed in on an earlier visit: the home screen's menu button.
  { label: 'member', root: appRoot, field: 'head.menu', stored: signedIn },
  ...(beforeRoot
    ? ([
        { label: 'before', root: beforeRoot, field: 'login.email.input' },
        { label: 'before member', root: beforeRoot, field: 'head.menu', stored: signedIn },
      ] as const)
    : []),
];

/**
 * Both steps block until their child process ends, and the second works on the folder the first
 * has filled, so their order matters.
 */
function exportWeb(projectRoot: string, outDir: string) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, env: { ...process.env, CI: '1', NODE_ENV: 'production' }, stdio: 'pipe' },
  );
  // The status is null for a child ended by a signal, which counts as a failure here too.
  if (result.status !== 0) {
    throw new Error(`web export of ${projectRoot} failed:\n${result.stderr.toString()}`);
  }
  // As `npm run build:web` does (a no-op for an export with no shared chunk).
  const deferred = spawnSync('node', [
    join(__dirname, '..', 'scripts', 'deferSharedChunk.mjs'),
    outDir,
  ]);
  if (deferred.status !== 0) throw new Error(`deferring the shared chunk of ${outDir} failed`);
}

type Size = { raw: number; gzip: number };
/**
 * The gzip size is worked out here with Node's default level. `serve` sends files uncompressed, so
 * this figure does not come from the transfer.
 */
const sizeOf = (file: string): Size => {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
};
/**
 * The zero start value lets an empty list add up to zero; without it, `reduce` throws on one.
 */
const add = (sizes: Size[]): Size =>
  sizes.reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), {
    raw: 0,
    gzip: 0,
  });

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) return jsFiles(file);
    // Only names ending in `.js` count, so a source map such as `entry.js.map` stays out of the
    // total.
    return name.endsWith('.js') ? [file] : [];
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A plain static server for an export; unknown paths get the page, as a single-page host does. */
async function serve(root: string) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    // The separator matters: without it, a root ending in `app` would also admit a neighbouring
    // folder `app-2`. The request for `/` names the root folder itself, which is not a file, so it
    // gets `index.html` by the same rule as an unknown path.
    if (!file.startsWith(root + sep) || !statSafe(file)?.isFile()) file = join(root, 'index.html');
    // The status is 200 for the fallback as well, so a script missing from the export shows up as
    // a page that fails to run, not as a 404.
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 has the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once the open connections have ended, and also when the server was not running,
    // since the callback's error is not passed on.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
/**
 * `statSync` throws for a path that does not exist. The undefined given instead makes the
 * `?.isFile()` test in `serve` fail, which leads to the page.
 */
const statSafe = (file: string) => {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
};

// Runs in the page before its own scripts: notes the frame in which the field is first drawn and
// the frame from which a click at its centre reaches it (the splash no longer covers it).
const probeScript = (field: string) => `(() => {
  const marks = { drawn: null, clickable: null };
  window.__benchMarks = marks;
  const tick = () => {
    const element = document.querySelector('[data-testid="${field}"]');
    if (element) {
      if (marks.drawn === null) marks.drawn = performance.now();
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (box.width > 0 && hit && (hit === element || element.contains(hit))) {
        marks.clickable = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Times are milliseconds since the page's navigation began, as `performance.now()` counts them.
 * The two lists hold URL paths of scripts, which `run` looks up in the export folder.
 */
type Visit = { drawn: number; clickable: number; firstPage: string[]; byIdle: string[] };

/** `idle`: also wait to see what the page fetches once it has nothing else to do. */
async function visit(browser: Browser, url: string, target: Target, idle: boolean): Promise<Visit> {
  // A new context starts with an empty cache and empty storage, so each visit loads the page as a
  // first visit does.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    // Init scripts take effect from the next navigation, so they must be added before `goto`.
    await page.addInitScript({ content: probeScript(target.field) });
    // localStorage belongs to an origin, and none is open yet, so the values are written from
    // inside the page, ahead of the app's own scripts that read them.
    if (target.stored) {
      await page.addInitScript({
        content: `Object.entries(${JSON.stringify(target.stored)}).forEach(([k, v]) => localStorage.setItem(k, v));`,
      });
    }
    await page.goto(url);
    // Polling every 50 ms does not blur the result: the page itself has noted the time, and this
    // only finds out that it did.
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchMarks: { clickable: number | null } }).__benchMarks
          .clickable !== null,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    // The click throws if the field can't take it, so such a visit gives no figures. Both marks
    // are already set by now and the click does not change them.
    await page.getByTestId(target.field).click();
    const scriptsUntil = (until: number | null) =>
      page.evaluate((end) => {
        // `responseEnd` runs on the same clock as the marks, so the two can be compared. With the
        // field drawn at 400 ms, a script that ended at 380 counts and one that ended at 450 does
        // not; null lets every script through.
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js'))
          .filter(
            (entry) => end === null || (entry as PerformanceResourceTiming).responseEnd <= end,
          )
          .map((entry) => new URL(entry.name).pathname);
      }, until);
    const marks = await page.evaluate(
      () =>
        (window as unknown as { __benchMarks: { drawn: number; clickable: number } }).__benchMarks,
    );
    // What the first screen needed: the app's splash holds the click back while the page
    // already fetches, at idle, what it needs later.
    const firstPage = await scriptsUntil(marks.drawn);
    // What an idle login page goes on to fetch by itself.
    if (idle) await page.waitForTimeout(IDLE_WAIT_MS);
    // Without the idle wait this list is only what had been fetched by the click, so it means "by
    // idle" just for visits with `idle` set.
    const byIdle = await scriptsUntil(null);
    return { ...marks, firstPage, byIdle };
  } finally {
    await context.close();
  }
}

/**
 * The sizes come from a target's first visit alone; the two arrays gain one time per run.
 */
type Measured = { all: Size; firstPage: Size; byIdle: Size; drawn: number[]; clickable: number[] };

export const webBench: BenchModule = {
  name: 'web',
  async run() {
    const work = mkdtempSync(join(tmpdir(), 'kdz-bench-web-'));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const served = [];
      // Keyed by project root, so `app` and `member` use one build. With BENCH_BEFORE_ROOT naming
      // another checkout, five targets need three exports.
      const exported = new Map<string, { out: string; url: string; close: () => Promise<void> }>();
      for (const target of targets) {
        let build = exported.get(target.root);
        if (!build) {
          // The folder is named after the first target with this root; later ones find the build
          // in the map and don't get here.
          const out = join(work, target.label.replace(' ', '-'));
          exportWeb(target.root, out);
          build = { out, ...(await serve(out)) };
          exported.set(target.root, build);
        }
        served.push({ target, out: build.out, server: build });
      }
      const measured = new Map<string, Measured>();
      // The set counts a script once even if the page fetched it twice. The paths are those of the
      // URLs, which match the layout of the export folder because `serve` maps them the same way.
      const sizesOf = (out: string, paths: string[]) =>
        add([...new Set(paths)].map((path) => sizeOf(join(out, path))));
      // Taken in turns, so a busy moment of the machine falls on both alike.
      for (let run = 0; run < RUNS; run++) {
        for (const { target, out, server } of served) {
          // Only the first round waits for idle, since the sizes are taken from that round; the
          // other eight are spared the three seconds per target.
          const seen = await visit(browser, server.url, target, run === 0);
          // The right side is evaluated only while a label has no entry, so files are read and
          // compressed once per target, not on each run.
          const entry = measured.get(target.label) ?? {
            all: add(jsFiles(out).map(sizeOf)),
            firstPage: sizesOf(out, seen.firstPage),
            byIdle: sizesOf(out, seen.byIdle),
            drawn: [],
            clickable: [],
          };
          entry.drawn.push(seen.drawn);
          entry.clickable.push(seen.clickable);
          measured.set(target.label, entry);
        }
      }
      // Goes through the map rather than `served`, where a shared server appears more than once.
      for (const build of exported.values()) await build.close();

      // The casts hold because these three labels are in `targets` whatever the environment says,
      // and each has been visited by now.
      const app = measured.get('app') as Measured;
      const base = measured.get('baseline') as Measured;
      const home = measured.get('member') as Measured;
      // Gives two rows, raw and gzip. An app of 1,500,000 bytes against a baseline of 1,000,000
      // reads `1500.0 kB`, `1000.0 kB` and `1.50×`.
      const sizeRows = (name: string, pick: (m: Measured) => Size, detail?: string) =>
        (['raw', 'gzip'] as const).map((kind): BenchRow => ({
          section: 'Web',
          name: `${name} (${kind})`,
          app: kb(pick(app)[kind]),
          baseline: kb(pick(base)[kind]),
          ratio: ratio(pick(app)[kind], pick(base)[kind]),
          detail,
        }));
      const timeRow = (name: string, pick: (m: Measured) => number[], detail: string) => {
        // The ratio is taken from these unrounded medians, so it can differ slightly from one
        // worked out from the printed milliseconds.
        const [a, b] = [median(pick(app)), median(pick(base))];
        return {
          section: 'Web',
          name,
          app: `${a.toFixed(0)} ms`,
          baseline: `${b.toFixed(0)} ms`,
          ratio: ratio(a, b),
          detail,
        };
      };
      // Both `before` entries are there or neither is, as their targets are added together.
      const before = measured.get('before');
      const beforeHome = measured.get('before member');
      // Here the baseline column holds the other checkout's figure.
      const beforeRow = (name: string, a: number, b: number, unit: 'ms' | 'kB'): BenchRow => ({
        section: 'Web, before',
        name,
        app: unit === 'ms' ? `${a.toFixed(0)} ms` : kb(a),
        baseline: unit === 'ms' ? `${b.toFixed(0)} ms` : kb(b),
        ratio: ratio(a, b),
        detail: 'baseline column: BENCH_BEFORE_ROOT, same run',
      });
      const beforeRows =
        before && beforeHome
          ? [
              beforeRow('first page JS (gzip)', app.firstPage.gzip, before.firstPage.gzip, 'kB'),
              beforeRow('login drawn', median(app.drawn), median(before.drawn), 'ms'),
              beforeRow(
                'e-mail field takes a click',
                median(app.clickable),
                median(before.clickable),
                'ms',
              ),
              beforeRow(
                'signed-in home: menu drawn',
                median(home.drawn),
                median(beforeHome.drawn),
                'ms',
              ),
              beforeRow(
                'signed-in home: menu takes a click',
                median(home.clickable),
                median(beforeHome.clickable),
                'ms',
              ),
            ]
          : [];
      // The signed-in rows leave the baseline and ratio empty, because the baseline app is opened
      // only at its first screen, with nothing stored.
      return [
        ...sizeRows('export JS, all', (m) => m.all),
        ...sizeRows('first page JS', (m) => m.firstPage, 'fetched until the first field is drawn'),
        ...sizeRows('JS by idle', (m) => m.byIdle, `the first page ${IDLE_WAIT_MS / 1000} s later`),
        timeRow(
          'login drawn (baseline: its screen)',
          (m) => m.drawn,
          `first frame with the e-mail field; median of ${RUNS} fresh contexts`,
        ),
        timeRow(
          'e-mail field takes a click',
          (m) => m.clickable,
          `median of ${RUNS}; the app's splash stays 900 ms`,
        ),
        {
          section: 'Web',
          name: 'signed-in home: menu drawn',
          app: `${median(home.drawn).toFixed(0)} ms`,
          detail: `a member signed in before; median of ${RUNS}`,
        },
        {
          section: 'Web',
          name: 'signed-in home: menu takes a click',
          app: `${median(home.clickable).toFixed(0)} ms`,
          detail: `median of ${RUNS}, under and after the splash`,
        },
        ...beforeRows,
      ];
    } finally {
      // Runs after a failed export or visit too, so neither the browser nor the exported files
      // outlast the benchmark.
      await browser.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
