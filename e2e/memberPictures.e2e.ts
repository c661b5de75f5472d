/*
 * Checks that a member's picture reaches two screens by different routes: a directory row loads it
 * from an address on the sandbox, while the owner's profile shows the data URL held in the record.
 * Members are put straight into the paid state through the journey's society, and only the sign-in
 * goes through the app's screens. Viewer and pictured member each get a browser profile of their
 * own on the one sandbox the file starts.
 */
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';

import { findInDirectory, openFromDrawer, signIn as signInAs } from './appSteps';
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
 * Not square on purpose of the check below: the browser must report [16, 12], so another image, or
 * one with its sides swapped, would fail.
 */
const PICTURE = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="12"><rect width="16" height="12" fill="#36c"/></svg>',
)
  .render()
  .asPng();

type Member = { id: string; fname: string; email: string; password: string; country: string };

let serial = 0;
/** A paid member of India, with this picture: registered as the app does, paid by the society. */
async function paidMember(photo = ''): Promise<Member> {
  serial += 1;
  const fields = {
    fname: `Nila${serial}`,
    lname: 'Varma',
    email: `nila.${serial}@example.org`,
    password: 'Lotus#2026',
    country: 'India',
    photo,
  };
  const { id } = await journey.society.member('paid', fields);
  return { ...fields, id };
}

/** The address the avatar shows, once the browser has drawn it, and the drawn picture's size. */
async function drawnPicture(page: Page, testID: string) {
  const img = page.locator(`[data-testid="${testID}"] img`);
  await img.waitFor({ state: 'attached' });
  // A broken image also counts as complete, so the width must be above zero too before the size is
  // read.
  await page.waitForFunction((id) => {
    const el = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
    return el !== null && el.complete && el.naturalWidth > 0;
  }, testID);
  return img.evaluate((el: HTMLImageElement) => ({
    src: el.getAttribute('src'),
    size: [el.naturalWidth, el.naturalHeight],
  }));
}

it('shows a listed member’s picture from its address on the sandbox, and the own picture on the profile', async () => {
  const photo = `data:image/png;base64,${PICTURE.toString('base64')}`;
  const pictured = await paidMember(photo);
  const viewer = await paidMember();
  const page = await journey.openApp();
  const fetched: string[] = [];
  // Listening starts before sign-in, so a picture fetched ahead of the directory would be counted
  // as well.
  page.on('request', (request) => fetched.push(request.url()));
  await signInAs(page, viewer);

  await findInDirectory(page, pictured.country, pictured.id, { fromDrawer: true });
  const listed = await drawnPicture(page, `memberList.member.${pictured.id}.avatar`);
  expect(listed.src).toMatch(
    new RegExp(`^${journey.sandbox.origin}/member-pictures/${pictured.id}\\?v=`),
  );
  expect(listed.size).toEqual([16, 12]);
  // Exactly one picture request, for the listed address: a second fetch, or one for the viewer,
  // who has no photo, would fail here.
  expect(fetched.filter((url) => url.includes('/member-pictures/'))).toEqual([listed.src]);

  // The member's own profile shows the picture as the record carries it.
  const own = await journey.openApp();
  await signInAs(own, pictured);
  await openFromDrawer(own, 'Profile');
  await own.getByTestId('screen.ProfilePage').waitFor();
  expect((await drawnPicture(own, 'profile.avatar')).src).toBe(photo);
});
