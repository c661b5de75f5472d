import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const paidMember = {
  id: '7',
  fname: 'Asha',
  lname: 'Rao',
  email: 'asha.rao@example.org',
  status: 'M',
  apstatus: 'A',
  pstatus: 'P',
};
const inbox = [
  {
    notification: { title: 'AGM', body: 'Main hall' },
    read: false,
    timestamp: '2026-12-01T10:00:00.000Z',
  },
  {
    notification: { title: 'Dues', body: 'Thank you' },
    read: true,
    timestamp: '2026-12-02T10:00:00.000Z',
  },
  { notification: { title: 'Visit', body: 'Museum' }, timestamp: '2026-12-03T10:00:00.000Z' },
];
const stored = {
  isLoggedIn: 'true',
  userData: JSON.stringify(paidMember),
  notifications_7: JSON.stringify(inbox),
  fcmToken: 'token-of-this-browser',
};

it('shows the home slides with arrows, and the unread marks', async () => {
  const page = await journey.openApp(stored);
  await page.getByTestId('home.slide.0').waitFor();
  await page.getByTestId('home.next').click();
  await page.getByTestId('home.slide.1').waitFor();
  await page.getByTestId('home.prev').click();
  await page.getByTestId('home.slide.0').waitFor();
  await page.getByTestId('head.unreadDot').waitFor();

  await page.getByTestId('head.menu').click();
  expect(await page.getByTestId('drawer.badge').textContent()).toBe('2');
  expect(await page.getByTestId('drawer.name').textContent()).toBe('Asha');
});

it.each([
  ['Home', 'HomeScreen'],
  ['Profile', 'ProfilePage'],
  ['Apply For Member', 'MemberForm'],
  ['Notification', 'NotificationDemo'],
  ['Download Certificate', 'DownloadCertificateScreen'],
  ['Chat', 'MemberList'],
])('opens "%s" from the drawer', async (label, route) => {
  const page = await journey.openApp(stored);
  await page.getByTestId('head.menu').click();
  await page.getByTestId(`drawer.item.${label}`).click();
  await page.getByTestId(`screen.${route}`).waitFor();
});

it('signs out from the drawer, keeping the push token and the inbox', async () => {
  const page = await journey.openApp(stored);
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.signOut').click();
  await page.getByTestId('login.submit').waitFor();
  const kept = await page.evaluate(() => ({
    isLoggedIn: localStorage.getItem('isLoggedIn'),
    userData: localStorage.getItem('userData'),
    fcmToken: localStorage.getItem('fcmToken'),
    inbox: localStorage.getItem('notifications_7'),
  }));
  expect(kept).toEqual({
    isLoggedIn: null,
    userData: null,
    fcmToken: 'token-of-this-browser',
    inbox: stored.notifications_7,
  });

  // A new start after sign-out shows the login screen.
  await page.reload();
  await page.getByTestId('login.submit').waitFor();
});
