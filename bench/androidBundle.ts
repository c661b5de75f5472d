/**
 * The Android bundle beside the baseline app's (bench/baseline-app, the same SDK and libraries
 * imported the plain way): its Hermes bytecode raw and gzipped, as a release build carries it,
 * and the modules that start-up requires before the first screen. Those are counted twice: run
 * (the plain export's module factories under stubs of the native modules, up to the first render
 * of the root, idle work left out) and read (the requires reachable from the entry in Metro's
 * module lists, before any `import()`: what may run, whatever inline requires put off).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportAndroid, largestModules, runStartup, startupGraph } from '../scripts/androidBundle';
import type { LargeModule } from '../scripts/androidBundle';
import type { BenchModule, BenchRow } from './table';
import { kb, ratio } from './table';

// As bench/web.ts: BENCH_APP_ROOT measures another checkout of the app against the same baseline.
const appRoot = resolve(process.env.BENCH_APP_ROOT ?? join(__dirname, '..'));
const baselineRoot = join(__dirname, 'baseline-app');

type Measured = {
  raw: number;
  gzip: number;
  modules: number;
  reachable: number;
  run: number;
  errors: string[];
  /** The first screen's text field was drawn. */
  field: boolean;
  largest: LargeModule[];
};

async function measureBundle(root: string, outDir: string): Promise<Measured> {
  const [release, plain] = await Promise.all([
    exportAndroid(root, join(outDir, 'release'), { bytecode: true }),
    exportAndroid(root, join(outDir, 'plain'), { bytecode: false, minify: false }),
  ]);
  const bytes = readFileSync(release.bundle);
  const graph = startupGraph(plain);
  const started = await runStartup(plain);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes).length,
    modules: graph.modules.length,
    reachable: graph.startup.length,
    run: started.drawn.length,
    errors: started.errors,
    field: started.views.includes('AndroidTextInput'),
    largest: largestModules(plain, 20),
  };
}

/** The rows, for `npm run bench` (or `npm run bench -- android`). */
export async function androidBundleRows(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'kdz-bench-android-'));
  try {
    // One after the other: each export already uses every core.
    const app = await measureBundle(appRoot, join(outDir, 'app'));
    const base = await measureBundle(baselineRoot, join(outDir, 'baseline'));
    const size = (kind: 'raw' | 'gzip'): BenchRow => ({
      section: 'Android',
      name: `bundle, Hermes bytecode (${kind})`,
      app: kb(app[kind]),
      baseline: kb(base[kind]),
      ratio: ratio(app[kind], base[kind]),
    });
    const stubbed = (measured: Measured) =>
      measured.errors.length === 0
        ? ''
        : `; ${measured.errors.length} modules failed under the stubs: ${measured.errors[0]}`;
    const drawn = (measured: Measured) => (measured.field ? 'drawn' : 'NOT drawn');
    const fields = `the first field ${drawn(app)} (baseline: ${drawn(base)})`;
    return [
      size('raw'),
      size('gzip'),
      {
        section: 'Android',
        name: 'modules run at start, up to the login screen',
        app: String(app.run),
        baseline: String(base.run),
        ratio: ratio(app.run, base.run),
        detail: `${fields}; idle work left out${stubbed(app)}${stubbed(base)}`,
      },
      {
        section: 'Android',
        name: 'modules reachable at start, before any import()',
        app: String(app.reachable),
        baseline: String(base.reachable),
        ratio: ratio(app.reachable, base.reachable),
        detail: `of ${app.modules} in the bundle (baseline: of ${base.modules})`,
      },
      // What to look at first for a smaller bundle, and which import brings each in.
      ...app.largest.map((module, i): BenchRow => ({
        section: 'Android, largest',
        name: `${i + 1}. ${module.file.replace(/^node_modules\//, '')}`,
        app: kb(module.bytes),
        detail: `${module.atStart ? 'at start; ' : ''}pulled in by ${module.pulledInBy.replace(/^node_modules\//, '')}${module.viaApp ? ` (app: ${module.viaApp})` : ''}`,
      })),
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const androidBundleBench: BenchModule = { name: 'android', run: androidBundleRows };
