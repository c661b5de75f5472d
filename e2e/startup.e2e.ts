/*
 * Checks which screen the app opens on: login in a fresh browser, home when the storage already
 * holds a signed-in member.
 */
import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

it('shows the login route in a fresh browser', async () => {
  const page = await journey.openApp();
  await page.getByTestId('screen.Login').waitFor();
  // The launch splash is gone once the app has started.
  await page.locator('#kdz-splash').waitFor({ state: 'detached' });
});

it('shows the home route inside the drawer tree when signed in', async () => {
  const record = { id: '1', fname: 'Asha', lname: 'Rao', email: 'asha@example.org', status: 'S' };
  // The session is handed over as stored strings, so the login form is never used.
  const page = await journey.openApp({ isLoggedIn: 'true', userData: JSON.stringify(record) });
  await page.getByTestId('screen.HomeScreen').waitFor();
  // Waits for `attached`, because a closed drawer is mounted without being visible.
  await page.getByTestId('drawer.panel').waitFor({ state: 'attached' });
});
