// `npm test`: install what is missing, run every Jest suite, then the browser journeys.
import { accessSync, constants } from 'node:fs';

import {
  buildWeb,
  ensureChromium,
  ensureDependencies,
  ensureSupportedNode,
  ensureZbar,
  runOrExit,
} from './lib.mjs';

const jestArgs = process.env.CI ? ['--ci'] : [];
// An app test worker holds about 700 MB: one per core beside another run (or other work) ran
// the machine out of memory. Half the cores, and a worker that grew past 1 GB starts afresh.
const unitArgs = ['--maxWorkers=50%', '--workerIdleMemoryLimit=1GB'];

ensureSupportedNode();
ensureDependencies();
// The sandbox's own suites drive one of its pages in Chromium too.
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
runOrExit(
  'npx',
  ['jest', '--selectProjects', 'app', 'sandbox', 'native', ...unitArgs, ...jestArgs],
  {
    env,
  },
);

ensureZbar();
buildWeb();
runOrExit('npx', ['jest', '--selectProjects', 'e2e', '--runInBand', ...jestArgs], { env });

// Where the journey chatted on the Firestore emulator, once more on the sandbox's chat relay:
// the chat that a sandbox restart cuts, and the one browsers use where there is no emulator.
// (The launcher's place as sandbox/firestoreEmulator.ts looks for it.)
const launcher =
  process.env.FIRESTORE_EMULATOR_LAUNCHER ||
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
let emulatorPresent = false;
try {
  accessSync(launcher, constants.X_OK);
  emulatorPresent = true;
} catch {
  // The journey above already ran on the relay.
}
if (emulatorPresent && process.env.SANDBOX_CHAT !== 'relay') {
  runOrExit(
    'npx',
    // One file alone would list every test by name; a pass says no more than the others do.
    [
      'jest',
      '--selectProjects',
      'e2e',
      '--runInBand',
      '--verbose=false',
      'e2e/journey.e2e.ts',
      ...jestArgs,
    ],
    { env: { ...env, SANDBOX_CHAT: 'relay' } },
  );
}
