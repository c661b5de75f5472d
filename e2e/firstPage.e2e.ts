import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Journey } from './harness';
import { startJourney } from './harness';

// What the export's first page must not carry, each known by a text only its code holds.
const webRoot = join(__dirname, '..', 'dist');
const entryScripts = () =>
  [...readFileSync(join(webRoot, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map(
    ([, src]) => readFileSync(join(webRoot, src), 'utf8'),
  );

it.each([
  ['the animation engine', '[Reanimated]'],
  ['the gesture library', 'gesture-handler'],
  ['the drawer', 'DrawerContentScrollView'],
  ['Firebase sign-in', 'auth/argument-error'],
  ['an icon set the app does not use', 'account-plus-outline'],
])('the first page carries no code of %s', (_what, marker) => {
  const scripts = entryScripts();
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) expect(script.includes(marker)).toBe(false);
});

it('puts the drawer tree and Firebase in chunks of their own', () => {
  const chunks = readdirSync(join(webRoot, '_expo', 'static', 'js', 'web'));
  expect(chunks.some((name) => name.startsWith('DrawerNav-'))).toBe(true);
  expect(chunks.some((name) => name.startsWith('firebaseApp-'))).toBe(true);
});

describe('in the browser', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey?.close();
  });

  it('fetches the drawer tree and Firebase at idle while the login screen waits', async () => {
    const page = await journey.openApp();
    await page.getByTestId('screen.Login').waitFor();
    const fetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
    const chunk = (name: string) => (paths: string[]) =>
      paths.some((path) => path.includes(`/${name}-`));
    for (
      let i = 0;
      i < 100 && !(chunk('DrawerNav')(await fetched()) && chunk('firebaseApp')(await fetched()));
      i++
    ) {
      await page.waitForTimeout(100);
    }
    expect(chunk('DrawerNav')(await fetched())).toBe(true);
    expect(chunk('firebaseApp')(await fetched())).toBe(true);
  });
});
