/** What every bench module gives back, and the one table they are printed in. */
export type BenchRow = {
  /** "Web", "Logic", "Rendering", "Sandbox", … */
  section: string;
  name: string;
  /** The app's figure, with its unit. */
  app: string;
  /** The same figure for the baseline app, where there is one. */
  baseline?: string;
  /** app ÷ baseline. */
  ratio?: string;
  detail?: string;
};

export type BenchModule = {
  /** Picks the module on the command line: `npm run bench -- web logic`. */
  name: string;
  run(): Promise<BenchRow[]>;
};

export type Timing = { runs: number; medianMs: number; p95Ms: number; heapMb: number };

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Runs `task` a few times to warm up, then `runs` times, timing each run. */
export async function measure(runs: number, task: () => unknown): Promise<Timing> {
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
    runs,
    medianMs: times[Math.floor(runs / 2)],
    p95Ms: times[Math.floor(runs * 0.95)],
    heapMb: (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20,
  };
}

/** A timing as a row: the median in the app column, the spread in the detail. */
export function timingRow(section: string, name: string, timing: Timing): BenchRow {
  return {
    section,
    name,
    app: `${timing.medianMs.toFixed(2)} ms`,
    detail: `p95 ${timing.p95Ms.toFixed(2)} ms, ${timing.runs} runs, heap ${timing.heapMb.toFixed(1)} MB`,
  };
}

/** Decimal kilobytes, as browsers and servers report transfer sizes. */
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ratio = (app: number, baseline: number) =>
  baseline > 0 ? `${(app / baseline).toFixed(2)}×` : '';

export function formatTable(rows: BenchRow[]): string {
  const header: BenchRow = {
    section: 'section',
    name: 'benchmark',
    app: 'app',
    baseline: 'baseline',
    ratio: 'ratio',
    detail: 'detail',
  };
  const columns = ['section', 'name', 'app', 'baseline', 'ratio', 'detail'] as const;
  const all = [header, ...rows];
  const widths = columns.map((column) => Math.max(...all.map((row) => (row[column] ?? '').length)));
  const line = (row: BenchRow) =>
    columns
      .map((column, index) => {
        const text = row[column] ?? '';
        // Figures line up on the right, words on the left.
        const numeric = column === 'app' || column === 'baseline' || column === 'ratio';
        return numeric ? text.padStart(widths[index]) : text.padEnd(widths[index]);
      })
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [line(header), rule, ...rows.map(line)].join('\n');
}
