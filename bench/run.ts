/**
 * Benchmarks, printed as one table: `npm run bench` runs every module, `npm run bench -- web`
 * only those named. Figures are for reading, never asserted.
 */
import { androidBundleBench } from './androidBundle';
import { chatBench } from './chat';
import { directorySearchBench } from './directorySearch';
import { logicBench } from './logic';
import { memberListBench } from './memberList';
import { messagesBench } from './messages';
import { renderingBench } from './rendering';
import { sandboxBench } from './sandbox';
import { sandboxHttpBench } from './sandboxHttp';
import type { BenchModule, BenchRow } from './table';
import { formatTable } from './table';
import { webBench } from './web';

/**
 * This order is the order of running and of the rows in the table; the order of names on the
 * command line changes neither.
 */
const modules: BenchModule[] = [
  webBench,
  logicBench,
  sandboxBench,
  renderingBench,
  sandboxHttpBench,
  memberListBench,
  androidBundleBench,
  messagesBench,
  directorySearchBench,
  chatBench,
];

async function main() {
  const wanted = process.argv.slice(2);
  // Checked before anything runs, so a mistyped name stops the command at once and not after
  // minutes of measuring.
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
    // Modules run one after another, so they do not compete for the processor while being timed.
    rows.push(...(await module.run()));
    // Progress goes to stderr, which leaves only what is printed as results on stdout when that is
    // redirected.
    console.error(`${module.name}: ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  console.log(formatTable(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
