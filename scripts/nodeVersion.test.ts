/*
 * Holds the Node releases listed in lib.mjs against package.json, the lock file and the README,
 * then tries the version check on releases around each boundary. The list is fetched once, at
 * load, through a child Node process, and the comparisons use that copy. The closing table starts
 * one child per row and passes the version as an argument, so the Node that runs Jest does not
 * affect the verdict.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// npm's own version rules; the package comes with the toolchain and brings no types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

const ROOT = path.join(__dirname, '..');

/** Runs `code` as an ES module beside lib.mjs, which `npm start` and `npm test` load first. */
function fromLib<T>(code: string): T {
  // The child's whole output is parsed as JSON, so `code` must print one JSON value and nothing
  // else. The working directory matters: the relative import inside an `-e` script resolves from
  // it.
  const text = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', `import * as lib from './scripts/lib.mjs'; ${code}`],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return JSON.parse(text) as T;
}

const supported = fromLib<string[]>('console.log(JSON.stringify(lib.SUPPORTED_NODE));');
const declared = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    engines: { node: string };
  }
).engines.node;

it('declares in package.json the Node lines the start check lets through', () => {
  // Compared in order, so the "||" parts of the range must follow the order of SUPPORTED_NODE.
  const lowest = declared.split('||').map((range) => semver.minVersion(range)?.version);
  expect(lowest).toEqual(supported);
});

it('runs every locked dependency on the oldest Node it declares, so npm ci warns of no engine', () => {
  const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { engines?: { node?: string } | string[] }>;
  };
  const refusing = supported.flatMap((version) =>
    Object.entries(lock.packages).flatMap(([name, entry]) => {
      const wants = !Array.isArray(entry.engines) ? entry.engines?.node : undefined;
      // The lock file keys the project itself by an empty name; only its dependencies are judged
      // here.
      return name && wants && !semver.satisfies(version, wants)
        ? [`${name} (${wants}) on ${version}`]
        : [];
    }),
  );
  expect(refusing).toEqual([]);
});

it('tells the README reader the same versions', () => {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  for (const version of supported) expect(readme).toContain(version);
});

it.each([
  ['18.20.4', false],
  ['20.18.1', false],
  ['20.19.3', false],
  ['20.19.4', true],
  ['20.20.2', true],
  ['21.7.3', false],
  ['22.12.0', false],
  ['22.13.0', true],
  ['23.11.0', false],
  ['24.2.0', false],
  ['24.3.0', true],
  ['25.1.0', true],
])('on Node %s npm start goes on: %s', (version, runs) => {
  const problem = fromLib<string | null>(
    `console.log(JSON.stringify(lib.nodeVersionProblem(${JSON.stringify(version)})));`,
  );
  if (runs) expect(problem).toBeNull();
  else expect(problem).toContain(`this is ${version}`);
});
