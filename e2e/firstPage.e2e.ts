/*
 * Checks that the exported web app keeps heavy code out of its first page. The first tests read
 * the files in dist, looking for marker texts and chunk names, and need no browser. The last one
 * opens the app and watches which chunks arrive while the login screen is idle.
 */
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
  // An empty list would let the loop below pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) expect(script.includes(marker)).toBe(false);
});

it('puts the drawer tree and the chat in chunks of their own, and their shared code aside', () => {
  const chunks = readdirSync(join(webRoot, '_expo', 'static', 'js', 'web'));
  expect(chunks.some((name) => name.startsWith('DrawerNav-'))).toBe(true);
  expect(chunks.some((name) => name.startsWith('ChatScreen-'))).toBe(true);
  // The page knows where the shared code is, and does not load it at start.
  const page = readFileSync(join(webRoot, 'index.html'), 'utf8');
  // A browser does not run or fetch a script of type text/plain, so the tag merely records the
  // address.
  expect(page).toMatch(/<script type="text\/plain" data-kdz-shared-chunk src="[^"]*__common-/);
  expect(page).not.toMatch(/<script src="[^"]*__common-/);
});

describe('in the browser', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey?.close();
  });

  it('fetches the drawer tree and the shared code at idle while the login screen waits, not the chat', async () => {
    const page = await journey.openApp();
    await page.getByTestId('screen.Login').waitFor();
    // Takes a snapshot of the resources loaded so far and returns a lookup by chunk name, so each
    // new look needs a new call.
    const fetched = async () => {
      const paths: string[] = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
      return (name: string) => paths.some((path) => path.includes(`/${name}-`));
    };
    // Polls for up to about ten seconds, 100 rounds of 100 ms; running out is reported by the
    // expectation after the loop.
    for (let i = 0; i < 100; i++) {
      const has = await fetched();
      if (has('DrawerNav') && has('__common')) break;
      await page.waitForTimeout(100);
    }
    const has = await fetched();
    expect([has('DrawerNav'), has('__common'), has('ChatScreen')]).toEqual([true, true, false]);
    // And the login screen still works with all of it in.
    await page.getByTestId('login.facebook').click();
    expect(await page.getByTestId('alert.title').textContent()).toBe('Coming Soon');
  });
});
