/*
 * Checks the admin console's members table in a real Chromium, against one sandbox and one browser
 * shared by the whole file. Each test adds its own member to the society and signs in to the
 * console in a fresh browser context, which it closes in a `finally`. The layout is measured from
 * the rendered page at two screen sizes, and revoking is followed from the first press to the row
 * it leaves behind.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium.mjs';
import { TEST_ADMIN_PASSWORD, startTestSandbox } from '../sandbox/testing/fixture';
import type { TestSandbox } from '../sandbox/testing/fixture';

const artifacts = join(__dirname, '..', 'test-results', 'admin-console');

let started: TestSandbox;
let browser: Browser;
beforeAll(async () => {
  // Clears the screenshots of an earlier run; `force` lets this pass when the folder does not
  // exist yet.
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  started = await startTestSandbox();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
});
afterAll(async () => {
  await browser?.close();
  await started?.close();
});

/**
 * A context of its own means no cookies from an earlier test, so the password form is there to
 * fill in. The caller must call `close`, which ends the context and not the shared browser.
 */
async function signedInConsole(viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(`${started.sandbox.origin}/admin`);
  await page.fill('#admin-password', TEST_ADMIN_PASSWORD);
  await page.click('#admin-sign-in');
  // The table appears only after sign-in here, so this wait marks the point from which rows can be
  // looked up.
  await page.locator('#members').waitFor();
  return { page, close: () => context.close() };
}

// Both cases run in the same sandbox, so the screen's name goes into the e-mail and the
// screenshot's file name to keep them apart.
describe.each([
  ['desktop', { width: 1440, height: 900 }],
  ['phone', { width: 390, height: 844 }],
])('the members table on a %s screen', (name, viewport) => {
  it('breaks an unbroken name and address inside their cells, so the buttons stay on screen', async () => {
    // With no space or hyphen in 200 letters, the text offers no natural place to wrap and would
    // widen its cell unless the styles force a break.
    const unbroken = 'Q'.repeat(200);
    const member = await started.society.member('applied', {
      fname: unbroken,
      lname: 'W'.repeat(120),
      email: `${'e'.repeat(120)}.${name}@example.org`,
    });
    const { page, close } = await signedInConsole(viewport);
    try {
      const row = page.locator(`#member-${member.id}`);
      await row.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(artifacts, `members-${name}.png`), fullPage: true });
      // A scroll width above the viewport's, such as 600 on the 390 wide phone, would mean the
      // page scrolls sideways.
      const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(pageWidth).toBeLessThanOrEqual(viewport.width);
      for (const action of ['approve', 'cancel']) {
        const box = await row.locator(`button[data-action="${action}"]`).boundingBox();
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        // The right edge counts as well as the left: a button at 300 that is 80 wide ends at 380
        // and fits in 390.
        expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      }
    } finally {
      await close();
    }
  });
});

it('asks before it revokes a membership, and revokes on the second press', async () => {
  const member = await started.society.member('paid', { fname: 'Revathi' });
  const { page, close } = await signedInConsole({ width: 1440, height: 900 });
  try {
    // The first press only brings up the question; the notice is expected after the confirm
    // button.
    await page.locator(`#member-${member.id} button[data-action="revoke"]`).click();
    expect(await page.textContent('#admin-question')).toContain(
      `Member ${member.id} (${member.email}) will no longer be a member`,
    );
    await page.click('#admin-confirm');
    expect(await page.textContent('#admin-notice')).toMatch(
      new RegExp(`^Member ${member.id} \\(.*\\) revoked\\.`),
    );
    // A revoked member's row offers no further action.
    expect(await page.locator(`#member-${member.id} button`).count()).toBe(0);
  } finally {
    await close();
  }
});
