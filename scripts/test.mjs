// `npm test`: install what is missing, run every Jest suite, then the browser journeys.
import { buildWeb, ensureChromium, ensureDependencies, runOrExit } from './lib.mjs';

const jestArgs = process.env.CI ? ['--ci'] : [];

ensureDependencies();
runOrExit('npx', ['jest', '--selectProjects', 'app', 'sandbox', 'native', ...jestArgs]);

const chromium = ensureChromium();
buildWeb();
runOrExit('npx', ['jest', '--selectProjects', 'e2e', '--runInBand', ...jestArgs], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
