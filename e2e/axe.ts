import { readFileSync } from 'node:fs';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// The engine's own browser build, read once and injected into each page that is checked.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING = new Set(['serious', 'critical']);

/** One line per failing element: what rule, how bad, where, and what axe says to fix. */
function describe(violation: Result): string[] {
  return violation.nodes.map(
    (node) =>
      `${violation.impact} ${violation.id} at ${node.html.slice(0, 160)}: ${node.failureSummary ?? violation.help}`,
  );
}

/**
 * Runs axe on what the page shows now and returns its serious and critical findings as readable
 * lines (empty when there are none), so a test can `expect(...).toEqual([])` and show them all.
 */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ content: axeSource });
  // Plain text: Babel would rewrite an async function into helpers the page does not have.
  const results = (await page.evaluate(
    "window.axe.run(document, { resultTypes: ['violations'] })",
  )) as AxeResults;
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap(describe);
}
