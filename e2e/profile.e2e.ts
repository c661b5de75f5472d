import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';

import { signIn as signInAs, startAgain } from './appSteps';
import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * The shapes scale with the arguments, so one function serves both pictures: 2400 by 1200 puts a
 * circle of radius 400 at (600, 600).
 */
const png = (width: number, height: number) =>
  new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="${width}" height="${height}" fill="#c33"/>` +
      `<circle cx="${width / 4}" cy="${height / 2}" r="${height / 3}" fill="#fff"/></svg>`,
  )
    .render()
    .asPng();

// Small enough to travel as it is.
const SMALL_PNG = png(8, 8);

const PASSWORD = 'Lotus#2026';
/**
 * Raised before each use, so no two members of this file share an address.
 */
let serial = 0;
async function registeredMember() {
  const email = `profile.journey${++serial}@example.org`;
  return journey.society.member('registered', { email, password: PASSWORD });
}

/**
 * Asks the sandbox directly, past the page, so a value the app merely kept for itself cannot
 * satisfy the check. The path is joined without a slash, so `journey.sandbox.url` has to end in
 * one.
 */
async function serverRecord(id: string) {
  const reply = await fetch(`${journey.sandbox.url}kdz_restapi?id=${encodeURIComponent(id)}`);
  return (await reply.json()) as Record<string, string>;
}

/**
 * Searches the raw request text. `JSON.stringify` puts the id in quotes, so id 1 does not match id
 * 12; the search also relies on a string id and on no space after the colon. Filtering by id keeps
 * out the updates of the journey's other members.
 */
const memberUpdates = (id: string) =>
  journey.sandbox.received.filter(
    (request) =>
      request.method === 'PUT' &&
      request.path === '/kdz_restapi' &&
      request.bodyText.includes(`"id":${JSON.stringify(id)}`),
  );

async function signIn(email: string): Promise<Page> {
  const page = await journey.openApp();
  // Checking the text here stops a failed sign-in at its cause, not at a later timeout.
  expect(await signInAs(page, { email, password: PASSWORD })).toBe('Logged In Successfully');
  return page;
}

/** Opens the profile from the drawer header; the drawer stays open until the dim side is tapped. */
async function openProfile(page: Page, from: 'HomeScreen' | 'UpdateProfile' = 'HomeScreen') {
  // Looked up inside the named screen, so the menu button of another mounted screen cannot match.
  await page.getByTestId(`screen.${from}`).getByTestId('head.menu').click();
  await page.getByTestId('drawer.header').click();
  await page.getByTestId('profile.record').waitFor();
  const overlay = page.getByRole('button', { name: 'Close drawer' });
  if (await overlay.isVisible()) {
    // `viewportSize()` is null when no fixed size is set, hence the fallback. With 412 by 860 the
    // tap lands at (402, 430), near the right edge and clear of the drawer.
    const viewport = page.viewportSize() ?? { width: 412, height: 860 };
    await page.mouse.click(viewport.width - 10, viewport.height / 2);
  }
}

/** Picks the file through the sheet's option; answers the chooser input's `capture` value. */
async function pickFile(page: Page, option: 'gallery' | 'camera', file: Buffer, name: string) {
  await page.getByTestId('profile.edit.camera').click();
  // Listening starts before the click and is awaited after it; begun later, it could miss the
  // chooser.
  const waiting = page.waitForEvent('filechooser');
  await page.getByTestId(`profile.sheet.${option}`).click();
  const chooser = await waiting;
  // Null when the input has no such attribute, which is what the gallery test expects.
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: file });
  return capture;
}

const imageSource = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"] img`).getAttribute('src');

it('edits names, mobile and photo, then shows the server record and the new photo', async () => {
  const member = await registeredMember();
  const page = await signIn(member.email);
  await openProfile(page);
  expect(await page.getByTestId('profile.prompt.text').textContent()).toBe(
    'Become a member to connect with other members  → ',
  );

  await page.getByTestId('profile.edit.button').click();
  await page.getByTestId('screen.UpdateProfile').waitFor();
  await page.getByTestId('profile.edit.fname.input').fill('Meera');
  await page.getByTestId('profile.edit.lname.input').fill('Iyer');
  await page.getByTestId('profile.edit.mobile.input').fill('912345678901');
  expect(await page.getByTestId('profile.edit.mobile.input').inputValue()).toBe('9123456789');
  expect(await pickFile(page, 'gallery', SMALL_PNG, 'me.png')).toBeNull();
  const photo = `data:image/png;base64,${SMALL_PNG.toString('base64')}`;
  await page.waitForFunction(
    (src) =>
      document.querySelector('[data-testid="profile.edit.photo"] img')?.getAttribute('src') === src,
    photo,
  );

  await page.getByTestId('profile.edit.submit').click();
  await page.getByTestId('screen.UpdateProfile').waitFor({ state: 'detached' });
  await page.getByTestId('profile.record').waitFor();
  expect(await page.getByTestId('profile.fname').textContent()).toBe('Meera');
  expect(await page.getByTestId('profile.row.Name.value').textContent()).toBe('Meera Iyer');
  expect(await page.getByTestId('profile.row.Mobile.value').textContent()).toBe('9123456789');
  expect(await imageSource(page, 'profile.avatar')).toBe(photo);
  expect(memberUpdates(member.id)).toHaveLength(1);
  expect(await serverRecord(member.id)).toMatchObject({
    fname: 'Meera',
    lname: 'Iyer',
    mobile: '9123456789',
    photo,
  });

  // A new start reads the stored record into the drawer header.
  await startAgain(page);
  await page.getByTestId('screen.HomeScreen').waitFor();
  await page.getByTestId('head.menu').click();
  await page.waitForFunction(
    (src) =>
      document.querySelector('[data-testid="drawer.avatar"] img')?.getAttribute('src') === src,
    photo,
  );
  expect(await page.getByTestId('drawer.name').textContent()).toBe('Meera');
});

it('scales a large picture down to a JPEG of 1024 pixels on its long side', async () => {
  const large = png(2400, 1200);
  const member = await registeredMember();
  const page = await signIn(member.email);
  await openProfile(page);
  await page.getByTestId('profile.edit.button').click();
  // A phone's browser offers its camera for a chooser with `capture`.
  expect(await pickFile(page, 'camera', large, 'large.png')).toBe('camera');
  await page.waitForFunction(() =>
    document
      .querySelector('[data-testid="profile.edit.photo"] img')
      ?.getAttribute('src')
      ?.startsWith('data:image/jpeg;base64,'),
  );
  // Plain text: Babel's async helpers do not exist in the page.
  const size = await page.evaluate(`new Promise(function (resolve, reject) {
    var image = new Image();
    image.onload = function () { resolve([image.naturalWidth, image.naturalHeight]); };
    image.onerror = reject;
    image.src = document.querySelector('[data-testid="profile.edit.photo"] img').getAttribute('src');
  })`);
  // 2400 by 1200 is two to one: 1200 × 1024 / 2400 = 512, so the proportions are kept.
  expect(size).toEqual([1024, 512]);

  // Leaving without "Update Profile" sends nothing.
  await openProfile(page, 'UpdateProfile');
  expect(memberUpdates(member.id)).toHaveLength(0);
  // A missing `photo` and an empty one both count as nothing saved.
  expect((await serverRecord(member.id)).photo ?? '').toBe('');
});
