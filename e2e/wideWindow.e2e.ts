/*
 * Drives the app in a browser to check that a wide desktop window confines it to a centred column,
 * overlays included, while a smaller window is filled. The tests share one journey, started before
 * them and closed after the last, and each opens its own page from it. Positions are read as drawn
 * boxes, and the inner ones are compared with the element marked app.column.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { screenShown } from './appSteps';
import type { Journey } from './harness';
import { startJourney } from './harness';

const DESKTOP = { width: 1280, height: 800 };
// Screenshots are artifacts of the run, kept out of the repository.
const artifacts = join(__dirname, '..', 'test-results', 'e2e');

let journey: Journey;
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  journey = await startJourney();
});
// Runs even when the start failed, and journey is then still undefined, hence the optional call.
afterAll(async () => {
  await journey?.close();
});

/**
 * Playwright gives null for an element that is not visible; throwing here stops a hidden element
 * from reaching the arithmetic below.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/** Asserts that `inner` is drawn within the app's column. */
async function expectInsideColumn(page: Page, inner: Locator) {
  const column = await boxOf(page.getByTestId('app.column'));
  const box = await boxOf(inner);
  // Half a pixel of slack on each side absorbs fractional layout: a column from 400 to 880 accepts
  // boxes from 399.5 to 880.5. Only the horizontal edges are checked.
  expect(box.x).toBeGreaterThanOrEqual(column.x - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
}

it('shows the app as a centred phone-width column on a desktop window', async () => {
  const page = await journey.openApp({}, { window: DESKTOP });
  await screenShown(page, 'screen.Login');

  const column = await boxOf(page.getByTestId('app.column'));
  expect(column.width).toBe(480);
  // Here (1280 - 480) / 2 = 400, and precision 0 accepts a difference below 0.5.
  expect(column.x).toBeCloseTo((DESKTOP.width - column.width) / 2, 0);
  expect(column.height).toBe(DESKTOP.height);
  await expectInsideColumn(page, page.getByTestId('login.email.input'));
  await expectInsideColumn(page, page.getByTestId('login.submit'));
  await page.screenshot({ path: join(artifacts, 'wide-window-login.png') });

  // A dialog stays in the column too.
  await page.getByTestId('login.facebook').click();
  await expectInsideColumn(page, page.getByTestId('alert'));
  await page.getByTestId('alert.button.0').click();

  // And so does the sandbox's Google chooser, its way out included.
  await page.getByTestId('login.google').click();
  await page.getByTestId('google.chooser.frame').waitFor();
  await expectInsideColumn(page, page.getByTestId('google.chooser'));
  await expectInsideColumn(page, page.getByTestId('google.chooser.close'));
});

it('keeps the drawer and the home slides inside the column', async () => {
  const member = { id: '4', fname: 'Ravi', lname: 'Nair', email: 'ravi@example.org', status: 'S' };
  const page = await journey.openApp(
    { isLoggedIn: 'true', userData: JSON.stringify(member) },
    { window: DESKTOP },
  );
  await page.getByTestId('home.slide.0').waitFor();
  await expectInsideColumn(page, page.getByTestId('home.carousel'));
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.name').getByText('Ravi').waitFor();
  // Measured once the drawer has finished sliding in.
  const panel = page.getByTestId('drawer.panel');
  // NaN equals nothing, so the first pass cannot end the loop. It ends when two readings 100 ms
  // apart agree; after 50 passes, about five seconds of waiting, the check below runs on whatever
  // position the panel has.
  let last = NaN;
  for (let i = 0; i < 50; i++) {
    const { x } = await boxOf(panel);
    if (x === last) break;
    last = x;
    await page.waitForTimeout(100);
  }
  await expectInsideColumn(page, panel);
  await page.screenshot({ path: join(artifacts, 'wide-window-drawer.png') });
});

it("keeps the profile editor's picture sheet inside the column", async () => {
  const member = await journey.society.member('registered', {
    fname: 'Lata',
    lname: 'Menon',
    email: 'lata.menon@example.org',
    mobile: '9876543210',
    password: 'Lotus#2026',
  });
  const page = await journey.openApp(
    { isLoggedIn: 'true', userData: JSON.stringify(member) },
    { window: DESKTOP },
  );
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.header').click();
  await page.getByTestId('profile.record').waitFor();
  // The drawer stays open over the profile until its dim side, in the column, is tapped.
  const column = await boxOf(page.getByTestId('app.column'));
  if (await page.getByRole('button', { name: 'Close drawer' }).isVisible()) {
    // Ten pixels inside the right edge, so at x = 870 for a column from 400 to 880. A click in the
    // window's empty margin would miss the column.
    await page.mouse.click(column.x + column.width - 10, column.height / 2);
  }
  await page.getByTestId('profile.edit.button').click();
  await page.getByTestId('profile.edit.camera').click();
  await page.getByTestId('profile.sheet.close').waitFor();
  await expectInsideColumn(page, page.getByTestId('profile.sheet.gallery'));
  await expectInsideColumn(page, page.getByTestId('profile.sheet.close'));
});

it('fills a phone-sized window', async () => {
  const page = await journey.openApp();
  await page.getByTestId('screen.Login').waitFor();
  // No window size is passed, so this relies on openApp's default; the column measures 412, under
  // the 480 it has on the desktop.
  expect((await boxOf(page.getByTestId('app.column'))).width).toBe(412);
});
