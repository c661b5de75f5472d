// `npm test`: install what is missing, run every Jest suite, then the browser journeys.
import { buildWeb, ensureChromium, ensureDependencies, runOrExit } from './lib.mjs';

const jestArgs = process.env.CI ? ['--ci'] : [];

ensureDependencies();
// The sandbox's own suites drive one of its pages in Chromium too.
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
runOrExit('npx', ['jest', '--selectProjects', 'app', 'sandbox', 'native', ...jestArgs], { env });

buildWeb();
runOrExit('npx', ['jest', '--selectProjects', 'e2e', '--runInBand', ...jestArgs], { env });
