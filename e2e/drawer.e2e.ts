import type { Page } from 'playwright-core';

import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
// The member on the server too: the profile signs out a member the server no longer has.
let stored: Record<string, string>;
let inboxKey = '';
beforeAll(async () => {
  journey = await startJourney();
  const member = await journey.society.member('paid', {
    fname: paidMember.fname,
    lname: paidMember.lname,
    email: paidMember.email,
  });
  inboxKey = `notifications_${member.id}`;
  stored = {
    isLoggedIn: 'true',
    userData: JSON.stringify({ ...paidMember, id: String(member.id) }),
    [inboxKey]: JSON.stringify(inbox),
    fcmToken: 'token-of-this-browser',
  };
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

/** Resolves once the slide's left edge is at the window's left edge: the slide is the one shown. */
async function slideShown(page: Page, index: number): Promise<void> {
  await page.waitForFunction((id) => {
    const slide = document.querySelector(`[data-testid="${id}"]`);
    return slide !== null && Math.abs(slide.getBoundingClientRect().left) < 2;
  }, `home.slide.${index}`);
}

const leftEdge = async (page: Page, index: number) =>
  (await page.getByTestId(`home.slide.${index}`).boundingBox())?.x ?? null;

it('shows the home slides with arrows, and the unread marks', async () => {
  const page = await journey.openApp(stored);
  await page.getByTestId('home.slide.0').waitFor();
  await slideShown(page, 0);
  // Before "next" the second slide waits off to the right, if it is drawn at all.
  const secondBefore = await leftEdge(page, 1);
  expect(secondBefore === null || secondBefore > 200).toBe(true);

  await page.getByTestId('home.next').click();
  await slideShown(page, 1);
  expect(await leftEdge(page, 0)).not.toBeCloseTo(0, 0);

  await page.getByTestId('home.prev').click();
  await slideShown(page, 0);
  await page.getByTestId('head.unreadDot').waitFor();

  await page.getByTestId('head.menu').click();
  expect(await page.getByTestId('drawer.badge').textContent()).toBe('2');
  expect(await page.getByTestId('drawer.name').textContent()).toBe('Asha');
  // The entry with a badge reads as the others do: its label's first letter in line with theirs.
  // Both measured at once, as the panel may still be sliding in.
  const [plain, badged] = await page.evaluate(
    (labels) => {
      const firstLetterAt = (label: string) => {
        const row = document.querySelector(`[data-testid="drawer.item.${label}"]`);
        if (!row) return NaN;
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = (node.textContent ?? '').indexOf(label);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          return range.getBoundingClientRect().left;
        }
        return NaN;
      };
      return labels.map(firstLetterAt);
    },
    ['Home', 'Notification'],
  );
  expect(badged).toBeCloseTo(plain, 1);
});

it.each([
  ['Profile', 'ProfilePage'],
  ['Apply For Member', 'MemberForm'],
  ['Notification', 'NotificationDemo'],
  ['Download Certificate', 'DownloadCertificateScreen'],
  ['Member Card', 'MemberCardScreen'],
  ['Chat', 'MemberList'],
  ['Messages', 'Messages'],
])('opens "%s" from the drawer', async (label, route) => {
  const page = await journey.openApp(stored);
  await page.getByTestId('head.menu').click();
  await page.getByTestId(`drawer.item.${label}`).click();
  await page.getByTestId(`screen.${route}`).waitFor();
});

it('goes back to the home screen with "Home", closing the screen shown', async () => {
  // The home screen shows from the start, so "Home" is tried from the profile, which needs the
  // member's record on the server to show its menu button.
  const member = await journey.society.member('registered', {
    email: 'asha.home@example.org',
    password: 'Lotus#2026',
  });
  const page = await journey.openApp({
    isLoggedIn: 'true',
    userData: JSON.stringify(member),
  });
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.item.Profile').click();
  await page.getByTestId('screen.ProfilePage').waitFor();
  await page.getByTestId('profile.menu').click();
  await page.getByTestId('drawer.item.Home').click();
  await page.getByTestId('screen.ProfilePage').waitFor({ state: 'detached' });
  await page.getByTestId('screen.HomeScreen').waitFor();
});

it('signs out from the drawer, keeping the push token and the inbox', async () => {
  const page = await journey.openApp(stored);
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.signOut').click();
  await page.getByTestId('login.submit').waitFor();
  const kept = await page.evaluate(
    (key) => ({
      isLoggedIn: localStorage.getItem('isLoggedIn'),
      userData: localStorage.getItem('userData'),
      fcmToken: localStorage.getItem('fcmToken'),
      inbox: localStorage.getItem(key),
    }),
    inboxKey,
  );
  expect(kept).toEqual({
    isLoggedIn: null,
    userData: null,
    fcmToken: 'token-of-this-browser',
    inbox: stored[inboxKey],
  });

  // A new start after sign-out shows the login screen.
  await page.reload();
  await page.getByTestId('login.submit').waitFor();
});
