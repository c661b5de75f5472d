/*
 * Drives the built app through a membership, from registration to the certificate, and separately
 * checks which scripts the login screen loads. In the long test a member's page and an
 * administrator's page take turns on one sandbox: what is done in one shows in the other only
 * after it is visited again or reloaded. Its steps build on each other and cannot be reordered. At
 * the end it reads the sandbox's record of received requests to see what the app sent.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  PAY_LINK,
  WAIT_TEXT,
  closeAlert,
  closeDrawer,
  openAdminConsole,
  openCheckout,
  openRegistration,
  openFromDrawer,
  profilePrompt as prompt,
  promptText,
  register,
  revisitProfile,
  shown,
  signIn as signInAs,
} from './appSteps';
import type { Journey } from './harness';
import { startJourney } from './harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// If the start failed, journey is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => {
  await journey?.close();
});

/**
 * No title here: "Ms" is picked in the application form, and the certificate's "Ms Meera Iyer"
 * shows that the choice was stored.
 */
const member = {
  fname: 'Meera',
  lname: 'Iyer',
  email: 'meera.iyer@example.org',
  mobile: '9876543210',
  password: 'Lotus#2026',
};
/**
 * One text for three places: the option pressed in the form, the administrator's row and the
 * certificate's type. The form matches it exactly, so it has to equal the option's label to the
 * character.
 */
const ANNUAL = 'Annual (INR 3,000/-)';

const signIn = (page: Page) => signInAs(page, member);

/**
 * Leaves the console on /admin, where the approval step looks for the member's row, and returns
 * the bare page, as the test works on its locators directly.
 */
async function adminConsole(): Promise<Page> {
  const desk = await openAdminConsole(journey.browser, journey.sandbox.origin);
  await desk.open('/admin');
  return desk.page;
}

it('walks the membership path: apply, approval, a declined and a paid fee, the certificate', async () => {
  const page = await journey.openApp();

  // 1. Register, sign in and apply.
  await openRegistration(page);
  expect(await register(page, member)).toBe('Registered Successfully!!');
  await signIn(page);

  await openFromDrawer(page, 'Profile');
  await page.getByTestId('screen.ProfilePage').waitFor();
  await prompt(page).click();
  await page.getByTestId('screen.MemberForm').waitFor();
  // The form is refilled from the stored record.
  await expect(page.getByTestId('memberForm.fname').inputValue()).resolves.toBe(member.fname);

  await page.getByTestId('memberForm.title').click();
  // The option is looked up inside this field's own list, so the same text elsewhere on the form
  // cannot be pressed instead.
  await page.getByTestId('memberForm.title.list').getByText('Ms', { exact: true }).click();
  await page.getByTestId('memberForm.addr1').fill('12 Lake Road');
  await page.getByTestId('memberForm.city').fill('Chennai');
  await page.getByTestId('memberForm.country').click();
  await page.getByTestId('memberForm.country.list').getByText('India', { exact: true }).click();
  await expect(page.getByTestId('memberForm.country.value').textContent()).resolves.toBe('India');
  await page.getByTestId('memberForm.pincode').fill('600001');
  await page.getByTestId('memberForm.membershipType').getByText(ANNUAL, { exact: true }).click();
  await page.getByTestId('terms.link').click();
  await page.getByTestId('terms.agree').click();
  // The window must be gone before the form is submitted; one that stays open fails here, close to
  // its cause.
  await page.getByTestId('terms.window').waitFor({ state: 'detached' });
  await page.getByTestId('memberForm.submit').click();

  // 2. The profile shows the wait text.
  await page.getByTestId('screen.ProfilePage').waitFor();
  expect(await promptText(page, WAIT_TEXT)).toBe(WAIT_TEXT);

  // 3. An administrator approves, in a browser of their own.
  const admin = await adminConsole();
  // The row is found by the member's email, so the approve button pressed below belongs to this
  // member.
  const row = admin.locator('tr', { hasText: member.email });
  await expect(row.textContent()).resolves.toContain(ANNUAL);
  await row.locator('button[data-action="approve"]').click();
  // The notice orders the two browsers: the member's profile is revisited only after the console
  // has answered, not while the approval is still on its way.
  await admin.locator('#admin-notice').waitFor();

  // 4. The profile offers the pay link.
  await revisitProfile(page);
  expect(await promptText(page, PAY_LINK)).toBe(PAY_LINK);

  // A declined payment, and a checkout closed with its cross, charge nothing; the member stays
  // on the payment page, and the profile keeps the pay link.
  await prompt(page).click();
  await page.getByTestId('screen.PaymentPage').waitFor();
  // Reassigned for each attempt, since every opening gives a checkout of its own: one declined,
  // one closed, one paid.
  let checkout = await openCheckout(page);
  await expect(page.getByTestId('payment.amount').textContent()).resolves.toBe('Amount: 3000 INR');
  await expect(checkout.locator('#checkout-amount').textContent()).resolves.toBe('₹ 3,000.00');
  await expect(checkout.locator('#checkout-email').textContent()).resolves.toBe(member.email);
  await checkout.locator('#checkout-decline').click();
  expect(await closeAlert(page)).toBe('Payment failed');
  // The declined checkout has to leave the page first, so that the next opening cannot find the
  // old overlay.
  await page.getByTestId('checkout.overlay').waitFor({ state: 'detached' });

  checkout = await openCheckout(page);
  await checkout.locator('#checkout-close').click();
  expect(await closeAlert(page)).toBe('Payment failed');
  await page.getByTestId('screen.PaymentPage').waitFor();

  // The society's side is checked too: after two failed attempts the console must still have no
  // payment listed.
  await admin.goto(`${journey.sandbox.origin}/admin/payments`);
  await expect(admin.locator('#payments').textContent()).resolves.toContain(
    'No test payments yet.',
  );
  await page.getByRole('link', { name: 'ProfilePage, back' }).click();
  await page.getByTestId('screen.ProfilePage').waitFor();
  await revisitProfile(page);
  expect(await promptText(page, PAY_LINK)).toBe(PAY_LINK);

  // 5. Pay in the test checkout.
  await prompt(page).click();
  await page.getByTestId('screen.PaymentPage').waitFor();
  checkout = await openCheckout(page);
  await checkout.locator('#checkout-pay').click();
  expect(await closeAlert(page)).toBe('Payment successful');

  // 6. The profile, reloaded on return, finds the member paid.
  await page.getByTestId('screen.ProfilePage').waitFor();
  expect(await promptText(page, 'View All Members')).toBe('View All Members');

  // The console lists the payment beside the member, who is now recorded as paid.
  await admin.reload();
  const payment = admin.locator('#payments tbody tr', { hasText: member.email });
  // Three checkouts were opened, but only the paid one may leave a row.
  await expect(payment.count()).resolves.toBe(1);
  await expect(payment.textContent()).resolves.toContain('₹ 3,000.00');
  await expect(payment.locator('td.code').textContent()).resolves.toBe('P');

  // 7. After signing out and in, the drawer offers the certificate, which names the member.
  await page.getByTestId('profile.menu').click();
  await page.getByTestId('drawer.signOut').click();
  await closeDrawer(page);
  await signIn(page);
  await openFromDrawer(page, 'Download Certificate');
  await shown(page, 'screen.DownloadCertificateScreen').waitFor();
  await shown(page, 'certificate.load').click();
  // The certificate is a page inside a frame, so its elements are reached through the frame and
  // not from the app's page.
  const certificate = page.frameLocator('[data-testid="certificate.page"]');
  await expect(certificate.locator('#certificate-name').textContent()).resolves.toBe(
    'Ms Meera Iyer',
  );
  await expect(certificate.locator('#certificate-type').textContent()).resolves.toBe(ANNUAL);

  // What the app sent: the three-field confirmation, then the certificate record request.
  const sent = journey.sandbox.received.filter(
    (r) => r.method !== 'GET' && r.bodyText.includes(member.email),
  );
  const updates = sent
    .filter((r) => r.method === 'PUT')
    .map((r) => JSON.parse(r.bodyText) as Record<string, unknown>);
  // Compares the whole body of the last PUT, so a fourth field sent along would fail as surely as
  // a missing one.
  expect(updates.at(-1)).toEqual({ email: member.email, status: 'M', apstatus: 'A' });
  // The last matching request of all must be the certificate's; the path may end with a slash or
  // not.
  expect(sent.at(-1)?.path).toMatch(/^\/kdzcert\/addrec\/?$/);
});

it('opens the login screen without the payment and certificate code, which load on first open', async () => {
  const chunks = readdirSync(join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web'));
  // Chunk files are recognised by the screen's name followed by a dash, as in a name starting with
  // "PaymentPage-".
  const chunkOf = (screen: string) => chunks.find((name) => name.startsWith(`${screen}-`));
  // Both chunks must exist in the build first. Otherwise the empty list expected at the end would
  // also pass if the screens were bundled into the main script under no name of their own.
  expect(chunkOf('PaymentPage')).toBeDefined();
  expect(chunkOf('DownloadCertificateScreen')).toBeDefined();

  const scripts: string[] = [];
  // A bare page, because the listener has to be in place before the first navigation, while
  // openApp by default returns a page that has already loaded.
  const page = await journey.browser.newPage();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(journey.sandbox.url);
  // Waiting for the submit button lets the start-up scripts be requested before the list is
  // judged.
  await page.getByTestId('login.submit').waitFor();
  // Shows that the listener caught scripts at all; with none recorded, the next check would pass
  // without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => /PaymentPage|DownloadCertificateScreen/.test(s))).toEqual([]);
  await page.close();
});
