/*
 * Takes a membership's end date from the admin console to the member's app and back: a member
 * whose membership ends soon is reminded and renews in the test checkout, and a member past the
 * end sees the expired wording on profile, card and certificate. Each test makes its own paid
 * member, sets the date through the console's form and then opens the profile, which must come
 * after it. Dates are computed from the day of the run with the functions of
 * `src/member/validity`, so the expected texts move with the calendar. Both tests share one
 * journey, with its sandbox and browser.
 */
import type { Page } from 'playwright-core';

import { addDays, dayOf, formatDay, oneYearAfter } from '../src/member/validity';
import {
  closeAlert,
  openAdminConsole,
  openCheckout,
  openFromDrawer,
  shown,
  signIn,
} from './appSteps';
import type { AdminConsole } from './appSteps';
import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If `startJourney` throws, `journey` is still unset; the optional call then lets the real error
// stand without a second one from the cleanup.
afterAll(async () => {
  await journey?.close();
});

const ANNUAL = 'Annual (INR 3,000/-)';

let serial = 0;
/** A paid annual member, as the society's records hold one. */
async function annualMember() {
  serial += 1;
  const person = {
    fname: 'Meera',
    lname: 'Iyer',
    email: `renewal${serial}@example.org`,
    mobile: '9876543210',
    password: 'Lotus#2026',
  };
  // The record must exist before the type and number can be set on its id. The result joins that
  // id to the typed fields, so one object serves both to sign in and to find the member in the
  // console.
  const record = await journey.society.member('paid', person);
  journey.society.sets(record.id, { membership_type: ANNUAL, memno: `KDZ-00070${serial}` });
  return { ...person, id: record.id };
}

/** Sets the member's end date with the console's form in the member's row. */
async function setValidUntil(admin: AdminConsole, email: string, date: string) {
  await admin.open('/admin');
  // `fill` and `click` fail when a locator matches several elements, so the e-mail must occur in
  // one row. The serial stands right before the "@", which keeps renewal1 from matching renewal10
  // as well.
  const row = admin.page.locator('#members tr', { hasText: email });
  await row.locator('input[name="valid_until"]').fill(date);
  await row.locator('button[data-action="setValidUntil"]').click();
  // The form takes the plain date while the notice shows it through `formatDay`. Checking the
  // notice here means a caller goes on after the console has answered.
  await expect(admin.page.locator('#admin-notice').textContent()).resolves.toContain(
    `is now valid until ${formatDay(date)}`,
  );
}

async function openProfile(page: Page) {
  await openFromDrawer(page, 'Profile');
  // The record is waited for as well as the screen, because callers read the validity and look for
  // the renewal link straight afterwards.
  await shown(page, 'screen.ProfilePage').waitFor();
  await shown(page, 'profile.record').waitFor();
}

const validityOf = (page: Page) => shown(page, 'profile.validity').textContent();

it('reminds a member ending in 10 days, who renews in the test checkout for a year from the old end', async () => {
  const member = await annualMember();
  // On a run of 1 March the end is 11 March, so of the reminders the one for 30 days before is
  // due.
  const end = addDays(dayOf(new Date()), 10);
  const page = await journey.openApp({}, { permissions: ['notifications'] });
  await signIn(page, member);
  // The stored token shows that this page is registered for pushes; the reminder sent below needs
  // that to arrive.
  await page.waitForFunction(() => Boolean(localStorage.getItem('fcmToken')));

  // The console sets the date, lists the member among those ending soon, and sends the
  // reminder that is due: the one 30 days before.
  const admin = await openAdminConsole(journey.browser, journey.sandbox.origin);
  await setValidUntil(admin, member.email, end);
  await admin.open('/admin?show=ending');
  await expect(admin.page.locator(`#member-${member.id} .valid-until`).textContent()).resolves.toBe(
    end,
  );
  await admin.open('/admin/renewals');
  await admin.page.locator('button[data-action="sendDue"]').click();
  await expect(admin.page.locator('#admin-notice').textContent()).resolves.toContain(
    `member ${member.id} (30 days before)`,
  );

  // The push reaches the open app's inbox.
  await page.getByTestId('head.unreadDot').waitFor();
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.item.Notification').click();
  await page.getByTestId('screen.NotificationDemo').waitFor();
  await expect(page.getByTestId('notifications.item.0.title').textContent()).resolves.toBe(
    'Membership renewal',
  );
  await expect(page.getByTestId('notifications.item.0.body').textContent()).resolves.toContain(
    `Your membership ends on ${formatDay(end)}.`,
  );
  await page.getByTestId('notifications.back').click();

  // The profile shows the end and the renewal link, which leads to the same payment page.
  await openProfile(page);
  await expect(validityOf(page)).resolves.toBe(`Valid until ${formatDay(end)}`);
  await expect(shown(page, 'profile.prompt.text').textContent()).resolves.toBe('View All Members');
  await shown(page, 'profile.renew').click();
  await shown(page, 'screen.PaymentPage').waitFor();
  // The amount follows from the membership type set in `annualMember`, whose text names INR 3,000.
  await expect(shown(page, 'payment.amount').textContent()).resolves.toBe('Amount: 3000 INR');
  const checkout = await openCheckout(page);
  await checkout.locator('#checkout-pay').click();
  expect(await closeAlert(page)).toBe('Payment successful');

  // Back on the profile, reloaded: a year from the old end, not from today.
  await shown(page, 'screen.ProfilePage').waitFor();
  const next = oneYearAfter(end);
  // Polled, because the profile may show the old date until its reload ends. With an old end of 11
  // March 2026 the text must name 11 March 2027. The function runs in the page, so the expected
  // text is passed in as an argument.
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="profile.validity"]')?.textContent === text,
    `Valid until ${formatDay(next)}`,
  );
  // `count` does not wait, so this check relies on the new date being on screen already.
  expect(await shown(page, 'profile.renew').count()).toBe(0);
  // Reads the date from the console too, to show that the renewal reached the society's records
  // and not just the app's display.
  await admin.open('/admin');
  await expect(admin.page.locator(`#member-${member.id} .valid-until`).textContent()).resolves.toBe(
    next,
  );
});

it('shows a member 40 days past the end "Membership expired", on a card that says not valid', async () => {
  const member = await annualMember();
  // On a run of 10 February this gives 1 January.
  const end = addDays(dayOf(new Date()), -40);
  const admin = await openAdminConsole(journey.browser, journey.sandbox.origin);
  await setValidUntil(admin, member.email, end);
  await admin.open('/admin?show=expired');
  await expect(admin.page.locator(`#member-${member.id}`).count()).resolves.toBe(1);

  // The app is opened after the console has set the date, so the record read at sign-in already
  // has the past end.
  const page = await journey.openApp();
  await signIn(page, member);
  await openProfile(page);
  await expect(validityOf(page)).resolves.toBe('Membership expired');
  await expect(shown(page, 'profile.renew').textContent()).resolves.toBe('Renew your membership');

  await openFromDrawer(page, 'Member Card');
  await shown(page, 'memberCard.card').waitFor();
  await expect(shown(page, 'memberCard.validity').textContent()).resolves.toBe(
    'Membership expired',
  );
  await expect(shown(page, 'memberCard.expired').textContent()).resolves.toContain(
    'This card is not valid.',
  );

  await openFromDrawer(page, 'Download Certificate');
  await shown(page, 'screen.DownloadCertificateScreen').waitFor();
  await shown(page, 'certificate.load').click();
  const certificate = page.frameLocator('[data-testid="certificate.page"]');
  // The day of the check is matched by its shape alone, so a run that passes midnight gives the
  // same result.
  await expect(certificate.locator('#certificate-validity').textContent()).resolves.toMatch(
    /^Membership expired: not a valid membership, checked on \d{4}-\d{2}-\d{2}$/,
  );
});
