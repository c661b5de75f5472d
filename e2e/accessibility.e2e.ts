/*
 * Scans the login, registration and home screens with axe and expects an empty list of violations
 * each time. The tests share one journey, started before the first and closed after the last,
 * while each opens a page of its own. A scan judges only what is drawn at that moment, so the
 * waits before it decide what it covers.
 */
import { openRegistration, screenShown } from './appSteps';
import { seriousAxeViolations } from './axe';
import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const member = {
  id: '3',
  fname: 'Asha',
  lname: 'Rao',
  email: 'asha.rao@example.org',
  status: 'M',
  apstatus: 'A',
  pstatus: 'P',
};
// One unread entry, so the drawer's badge is drawn too.
const inbox = [
  { notification: { title: 'AGM', body: 'Main hall' }, timestamp: '2026-12-01T10:00:00.000Z' },
];
/**
 * Keys and values as the app stores them, all strings. The inbox key ends in the member's id, here
 * 3, so the two must change together.
 */
const signedIn = {
  isLoggedIn: 'true',
  userData: JSON.stringify(member),
  notifications_3: JSON.stringify(inbox),
};

it('finds no serious or critical axe violation on the login screen, password shown or hidden', async () => {
  const page = await journey.openApp();
  await screenShown(page, 'screen.Login');
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByTestId('login.password.toggle').click();
  expect(await seriousAxeViolations(page)).toEqual([]);
});

it('finds none on the registration screen, filled in', async () => {
  const page = await journey.openApp();
  await screenShown(page, 'screen.Login');
  await openRegistration(page);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByTestId('register.email.input').fill('not-an-email');
  await page.getByTestId('register.password.input').fill('Lotus#2026');
  // The second scan is meant to include the mark for a bad address, so it waits until that is
  // drawn.
  await page.getByTestId('register.email.invalid').waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
});

it('finds none on the home screen, nor with the drawer open', async () => {
  const page = await journey.openApp(signedIn);
  await screenShown(page, 'screen.HomeScreen');
  await page.getByTestId('home.slide.0').waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.name').getByText('Asha').waitFor();
  // Without this wait the scan could run before the badge is there.
  await page.getByTestId('drawer.badge').waitFor();
  expect(await seriousAxeViolations(page)).toEqual([]);
});
