import type { Page } from 'playwright-core';

import { closeAlert, openAdminConsole, signIn } from './appSteps';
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
  fname: 'Lata',
  lname: 'Menon',
  email: 'lata.menon@example.org',
  mobile: '9876512345',
  password: 'Jasmine#2026',
  status: 'S',
};

// The browser's system notifications, recorded instead of shown, so the journey can see them.
const RECORD_NOTIFICATIONS = `(function () {
  window.__shownNotifications = [];
  var Real = window.Notification;
  function Recorded(title, options) {
    window.__shownNotifications.push({ title: title, body: options && options.body });
  }
  Object.defineProperty(Recorded, 'permission', { get: function () { return Real.permission; } });
  Recorded.requestPermission = function () { return Real.requestPermission(); };
  window.Notification = Recorded;
})();`;

/** What a browser does when another tab comes to the front, and back again. */
async function setTabHidden(page: Page, hidden: boolean) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** From the open drawer, which closes as the inbox opens. */
async function openInbox(page: Page) {
  await page.getByTestId('drawer.item.Notification').click();
  await page.getByTestId('screen.NotificationDemo').waitFor();
}

const storedInbox = (page: Page, id: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), `notifications_${id}`);

it('takes a push from the admin console to the inbox, in front and in a hidden tab', async () => {
  const { id } = await journey.society.member('registered', member);

  const consoleLines: string[] = [];
  const page = await journey.openApp(
    {},
    { permissions: ['notifications'], initScript: RECORD_NOTIFICATIONS },
  );
  page.on('console', (message) => consoleLines.push(message.text()));

  // 1. Sign in, and send a push from the admin console.
  await signIn(page, member);
  await page.waitForFunction(() => Boolean(localStorage.getItem('fcmToken')));
  expect(await page.getByTestId('head.unreadDot').count()).toBe(0);

  const admin = await openAdminConsole(journey.browser, journey.sandbox.origin);
  expect(await admin.sendPush('Annual meeting', 'Main hall, 6 pm', '{"screen":"news"}')).toBe(
    'Push "Annual meeting" sent to 1 page.',
  );

  // 2. The dot, the badge and the inbox show it.
  await page.getByTestId('head.unreadDot').waitFor();
  await page.getByTestId('head.menu').click();
  expect(await page.getByTestId('drawer.badge').textContent()).toBe('1');
  await openInbox(page);
  expect(await page.getByTestId('notifications.item.0.title').textContent()).toBe('Annual meeting');
  expect(await page.getByTestId('notifications.item.0.body').textContent()).toBe('Main hall, 6 pm');
  expect(await page.getByTestId('notifications.item.1').count()).toBe(0);

  // 3. A tap marks it read and the dot goes; then it is selected and deleted.
  await page.getByTestId('notifications.item.0').click();
  await page.waitForFunction(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]')[0]?.read === true,
    `notifications_${id}`,
  );
  await page.getByTestId('notifications.back').click();
  await page.getByTestId('screen.HomeScreen').waitFor();
  await page.getByTestId('head.unreadDot').waitFor({ state: 'detached' });

  await page.getByTestId('head.menu').click();
  await openInbox(page);
  await page.getByTestId('notifications.item.0').click({ delay: 900 });
  await page.getByTestId('notifications.delete').click();
  expect(await page.getByTestId('alert.title').textContent()).toBe('Delete Selected Notifications');
  await closeAlert(page, 1);
  await page.getByTestId('notifications.item.0').waitFor({ state: 'detached' });
  expect(await page.getByTestId('notifications.delete').count()).toBe(0);
  expect(await storedInbox(page, id)).toEqual([]);

  // 4. A push sent while the tab is hidden is taken in by the background handler, shown as a
  // system notification, and in the inbox when the tab shows again.
  await setTabHidden(page, true);
  expect(await admin.sendPush('Library hours', 'Open till 8')).toBe(
    'Push "Library hours" sent to 1 page.',
  );
  await page.waitForFunction(
    () => (window as { __shownNotifications?: unknown[] }).__shownNotifications?.length === 1,
  );
  expect(
    await page.evaluate(
      () => (window as { __shownNotifications?: unknown[] }).__shownNotifications,
    ),
  ).toEqual([{ title: 'Library hours', body: 'Open till 8' }]);
  await setTabHidden(page, false);
  expect(await page.getByTestId('notifications.item.0.title').textContent()).toBe('Library hours');
  expect((await storedInbox(page, id)).map((e: { read: boolean }) => e.read)).toEqual([false]);

  // In front the foreground subscription took the first push, hidden the background handler.
  const intake = consoleLines.filter((line) =>
    /^(A new FCM message arrived!|Message handled in the background!)/.test(line),
  );
  expect(intake.map((line) => line.split('!')[0])).toEqual([
    'A new FCM message arrived',
    'Message handled in the background',
  ]);
  const token = await page.evaluate(() => localStorage.getItem('fcmToken'));
  expect(token).toBeTruthy();
  expect(consoleLines.join('\n')).not.toContain(token);
  await admin.page.context().close();
});

it('opens an inbox of thousands with only a window of its rows drawn', async () => {
  const size = 3000;
  const entries = Array.from({ length: size }, (_, i) => ({
    notification: { title: `Notice ${i}`, body: 'The annual meeting moves to the main hall.' },
    read: i % 2 === 0,
    timestamp: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
  }));
  const page = await journey.openApp({
    isLoggedIn: 'true',
    userData: JSON.stringify({ id: '9', fname: 'Ira', email: 'ira@example.org', status: 'S' }),
    notifications_9: JSON.stringify(entries),
  });
  await page.getByTestId('head.menu').click();
  await openInbox(page);
  expect(await page.getByTestId('notifications.item.0.title').textContent()).toBe('Notice 0');
  const drawn = await page.locator('[data-testid^="notifications.item."][role="button"]').count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(200);

  // Scrolled well down, a row there taps at its own position.
  const far = page.getByTestId('notifications.item.150');
  await page.getByTestId('notifications.item.2').hover();
  for (let i = 0; i < 100 && (await far.count()) === 0; i += 1) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(100);
  }
  await far.click();
  await page.waitForFunction(
    () => JSON.parse(localStorage.getItem('notifications_9') ?? '[]')[150]?.read === true,
  );
  // The first rows stay for a quick way back to the top; those after them are let go.
  expect(await page.getByTestId('notifications.item.0').count()).toBe(1);
  expect(await page.getByTestId('notifications.item.30').count()).toBe(0);
  expect(
    await page.locator('[data-testid^="notifications.item."][role="button"]').count(),
  ).toBeLessThan(200);
});
