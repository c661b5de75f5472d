// Where Chromium is, for the start and test commands, the test suites and the benchmarks.
// Plain Node only: it runs before node_modules exists.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH first, then the usual names on PATH; null where there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const file = join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM = `No Chromium found for the browser tests.
Install one and run again:
  Debian/Ubuntu:  sudo apt-get install -y chromium
  macOS:          brew install --cask chromium
  elsewhere:      install Chromium or Chrome and set CHROMIUM_PATH to its executable.`;

/** Chromium's path for a test or a benchmark; throws saying how to get one. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(HOW_TO_GET_CHROMIUM);
  return found;
}
