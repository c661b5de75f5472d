// Shared by the start and test commands. Plain Node only: it runs before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { HOW_TO_GET_CHROMIUM, findChromium } from './chromium.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

// The oldest release of each Node line that every dependency accepts: Metro and React Native's
// tools ask for 20.19.4, 22.13 or 24.3. package.json "engines" and the README say the same.
export const SUPPORTED_NODE = ['20.19.4', '22.13.0', '24.3.0'];

const parts = (version) => version.replace(/^v/, '').split('.').map(Number);
const atLeast = (version, minimum) => {
  const [a, b] = [parts(version), parts(minimum)];
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
};

/** Why this Node cannot run the project, or null where it can. */
export function nodeVersionProblem(version = process.versions.node) {
  const [major] = parts(version);
  const lines = SUPPORTED_NODE.map((minimum) => parts(minimum)[0]);
  const newest = Math.max(...lines);
  const minimum = SUPPORTED_NODE.find((release) => parts(release)[0] === major);
  if (major > newest || (minimum && atLeast(version, minimum))) return null;
  const [first, second, last] = SUPPORTED_NODE;
  return `This project needs Node.js ${first} or a later 20, ${second} or a later 22, or ${last} or later; this is ${version}. Install one of those and run again.`;
}

/** Stops, saying why, on a Node the dependencies do not support. */
export function ensureSupportedNode() {
  const problem = nodeVersionProblem();
  if (!problem) return;
  console.error(problem);
  process.exit(1);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/** npm writes node_modules/.package-lock.json on every install; older than the lock = stale. */
export function ensureDependencies() {
  const hidden = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(hidden) && statSync(hidden).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(
    'Installing dependencies (npm ci); on a first run this may take a couple of minutes...',
  );
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

const canRunAptGet = () =>
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;

/** Finds Chromium; installs Debian's package where apt-get can run; else says how to get one. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (!process.env.CHROMIUM_PATH && canRunAptGet()) {
    console.log('No Chromium found: installing Debian\'s "chromium" package...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update'], { env }) === 0 &&
      run('apt-get', ['install', '-y', 'chromium'], { env }) === 0
    ) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.error(HOW_TO_GET_CHROMIUM);
  process.exit(1);
}

const onPath = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** zbarimg reads the member card's QR code in its browser test; Debian's zbar-tools has it. */
export function ensureZbar() {
  if (onPath('zbarimg')) return;
  if (canRunAptGet()) {
    console.log('No zbarimg found: installing Debian\'s "zbar-tools" package...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update'], { env }) === 0 &&
      run('apt-get', ['install', '-y', 'zbar-tools'], { env }) === 0 &&
      onPath('zbarimg')
    ) {
      return;
    }
  }
  console.error(`No zbarimg found for the member card's QR code test.
Install it and run again:
  Debian/Ubuntu:  sudo apt-get install -y zbar-tools
  macOS:          brew install zbar`);
  process.exit(1);
}

/** Runs a step whose output only matters when it fails: shown then, else kept quiet. */
export function runQuietly(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...options,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.error) throw result.error;
  if (result.status === 0) return;
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  process.exit(result.status ?? 1);
}

// The export lists every asset it writes, which reads like a dev server starting: that list
// is shown only when the build fails.
export function buildWeb() {
  console.log('Building the web app (about a minute)...');
  runQuietly('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    env: { ...process.env, CI: '1' },
  });
  runQuietly('node', ['scripts/deferSharedChunk.mjs', 'dist']);
}

/**
 * `npm start`'s sandbox: node itself with tsx's loader (tsx's own command would sit between as
 * one more process), with a channel to this launcher. A stop sent to the launcher is passed on;
 * when the launcher ends without passing one on (npm killed, the terminal closed), the sandbox
 * sees the channel close and stops too, and with it its emulators.
 */
export function startSandboxProcess() {
  const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => sandbox.kill(signal));
  }
  sandbox.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return sandbox;
}
