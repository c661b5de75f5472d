/*
 * Drives the built app in a real browser to check the member card, its separately loaded script,
 * the directory search and the payment receipt. The tests share one journey, started once, and
 * each creates the members it needs through `journey.society`, which changes the server's records.
 * Most then open the app with a copy of such a record already stored on the device, so no login
 * screen is passed. From there they move through the drawer and compare what the screen, the QR
 * code, the printed frame or the admin console shows. Server record and device copy are separate:
 * a test that needs a field in both sets it twice.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  PAID_TEXT,
  PAY_LINK,
  closeAlert,
  closeDrawer,
  openAdminConsole,
  openCheckout,
  openFromDrawer,
  profilePrompt,
  promptText,
  shown,
  startAgain,
} from './appSteps';
import { seriousAxeViolations } from './axe';
import type { Journey } from './harness';
import { startJourney } from './harness';

/**
 * Both are set in `beforeAll` and shared by the tests below, so neither may be read while the
 * describe blocks are still being collected.
 */
let journey: Journey;
let scratch: string;
beforeAll(async () => {
  journey = await startJourney();
  scratch = mkdtempSync(join(tmpdir(), 'kdz-cards-'));
});
// If `startJourney` fails, both variables are still unset and this hook runs all the same; the
// guards keep a second error from hiding the first.
afterAll(async () => {
  await journey?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * The day in UTC, not local time: `2026-12-01T20:30:00.000Z` is cut to `2026-12-01`, although it
 * is already 2 December in India.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** What a phone's camera reads from the code on screen: the picture decoded by zbarimg. */
async function scanQrCode(page: Page): Promise<string> {
  // The time in the name gives each scan a file of its own in the scratch folder, which `afterAll`
  // removes.
  const file = join(scratch, `qr-${Date.now()}.png`);
  // Only the code's element is captured, so the decoder works from drawn pixels: a code too faint
  // or cropped to read makes zbarimg exit with an error, and `execFileSync` throws. `--raw` leaves
  // out the symbol type before the text, and the trim drops the line break after it.
  writeFileSync(file, await page.getByTestId('memberCard.qr').screenshot());
  // Its complaints about a missing system bus are not the code's.
  return execFileSync('zbarimg', ['--quiet', '--raw', file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

/**
 * Starts the app from stored values instead of the login form. Storage holds text only, hence
 * `'true'` as a string and the record as JSON. Later calls to `society.sets` change the server's
 * record, not this copy.
 */
async function signedInAs(member: Record<string, unknown>): Promise<Page> {
  return journey.openApp({ isLoggedIn: 'true', userData: JSON.stringify(member) });
}

describe('the member card', () => {
  it('shows a paid member their card, whose QR code opens a page saying the membership is valid', async () => {
    const member = await journey.society.member('paid', { fname: 'Meera', lname: 'Iyer' });
    journey.society.sets(member.id, {
      memno: 'KDZ-000321',
      certificate_date: '2026-12-01',
      membership_type: 'Annual (INR 3,000/-)',
    });
    // The three fields are repeated here because `member` was returned before `sets` ran; the card
    // and the certificate page must agree on them.
    const page = await signedInAs({
      ...member,
      memno: 'KDZ-000321',
      certificate_date: '2026-12-01',
      membership_type: 'Annual (INR 3,000/-)',
    });
    await shown(page, 'screen.HomeScreen').waitFor();
    await openFromDrawer(page, 'Member Card');
    await shown(page, 'screen.MemberCardScreen').waitFor();
    await expect(page.getByTestId('memberCard.name').textContent()).resolves.toBe('Meera Iyer');
    await expect(page.getByTestId('memberCard.memno').textContent()).resolves.toBe('KDZ-000321');
    await expect(page.getByTestId('memberCard.type').textContent()).resolves.toBe(
      'Annual (INR 3,000/-)',
    );
    await expect(page.getByTestId('memberCard.date').textContent()).resolves.toBe('2026-12-01');
    expect(await seriousAxeViolations(page)).toEqual([]);

    const address = await scanQrCode(page);
    expect(address).toBe(`${journey.sandbox.origin}/kdzcert/index.php?id=${member.id}`);

    // Anyone who scans it, in a browser of their own.
    const visitor = await (await journey.browser.newContext()).newPage();
    // A new context shares no cookies or storage with the app's page, so this also shows that the
    // certificate opens without signing in.
    await visitor.goto(address);
    await expect(visitor.locator('#certificate-name').textContent()).resolves.toBe('Meera Iyer');
    await expect(visitor.locator('#certificate-validity').textContent()).resolves.toBe(
      `Valid membership (approved and paid), checked on ${today()}`,
    );

    // Cancelled since: the same code now leads to a page that says so.
    journey.society.sets(member.id, { status: 'S', apstatus: 'C' });
    // Same address, new request: validity is decided when the page is asked for, and nothing about
    // it is fixed in the code.
    await visitor.reload();
    await expect(visitor.locator('#certificate-validity').textContent()).resolves.toBe(
      `Not a valid membership, checked on ${today()}`,
    );
  });

  it('draws the card offline, from the record on the device', async () => {
    const member = await journey.society.member('paid', { fname: 'Ravi', lname: 'Kumar' });
    const page = await signedInAs(member);
    await shown(page, 'screen.HomeScreen').waitFor();
    // The screen's code once fetched, as on a phone that has the app installed.
    await openFromDrawer(page, 'Member Card');
    await shown(page, 'screen.MemberCardScreen').waitFor();
    // Leaving the card first makes the offline step open it anew, not just look at a screen that
    // was already drawn.
    await openFromDrawer(page, 'Home');
    await page.context().setOffline(true);
    try {
      await openFromDrawer(page, 'Member Card');
      await expect(shown(page, 'memberCard.name').textContent()).resolves.toBe('Ravi Kumar');
      // This member was never given a `memno`, so the card shows its placeholder.
      await expect(shown(page, 'memberCard.memno').textContent()).resolves.toBe('Not yet issued');
      expect(await scanQrCode(page)).toBe(
        `${journey.sandbox.origin}/kdzcert/index.php?id=${member.id}`,
      );
    } finally {
      // Runs when a check fails too, so the context is not left offline.
      await page.context().setOffline(false);
    }
  });

  it('is not offered before the fee is paid', async () => {
    const member = await journey.society.member('approved');
    const page = await signedInAs(member);
    await shown(page, 'screen.HomeScreen').waitFor();
    await page.getByTestId('head.menu').click();
    // `count()` answers at once, without waiting. An entry that is known to be there is awaited
    // first, or a drawer not yet drawn would also give 0.
    await page.getByTestId('drawer.item.Notification').waitFor();
    await expect(page.getByTestId('drawer.item.Member Card').count()).resolves.toBe(0);
    // No entry was chosen, so nothing closes the drawer by itself: `closeDrawer` waits its two
    // seconds, then taps the backdrop.
    await closeDrawer(page);
  });
});

describe("the card's code", () => {
  // These checks read the exported web build, so `dist` must exist before they run.
  const webScripts = join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
  const entryScripts = () => {
    const index = readFileSync(join(__dirname, '..', 'dist', 'index.html'), 'utf8');
    // Takes the `src` of each script tag in the page. A path such as `/_expo/a.js` still lands
    // under `dist`, because `join` treats a leading slash as a plain separator.
    return [...index.matchAll(/<script src="([^"]+)"/g)].map(([, src]) =>
      readFileSync(join(__dirname, '..', 'dist', src), 'utf8'),
    );
  };

  it('is a chunk of its own, which the first page neither carries nor fetches', async () => {
    // The rest of the file name varies with the build, so the chunk is found by its prefix.
    const chunk = readdirSync(webScripts).find((name) => name.startsWith('MemberCardScreen-'));
    expect(chunk).toBeDefined();
    // The QR encoder, known by a name only its code holds.
    expect(readFileSync(join(webScripts, chunk ?? ''), 'utf8')).toContain('toSJISFunc');
    for (const script of entryScripts()) expect(script).not.toContain('toSJISFunc');

    const scripts: string[] = [];
    const page = await journey.openApp(
      {},
      {
        // The listener is attached before the page loads, or the first scripts would be requested
        // unseen.
        beforeLoad: (p) =>
          p.on('request', (request) => {
            if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
          }),
      },
    );
    await page.getByTestId('login.submit').waitFor();
    await page.waitForTimeout(3000); // what the page fetches at idle too
    // Proves that the listener saw something; with an empty list the next check would pass without
    // testing anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => path.includes('MemberCardScreen'))).toEqual([]);
  });
});

describe('the directory search', () => {
  it('finds members by name across countries, accents and case aside, and clears back to the countries', async () => {
    const me = await journey.society.member('paid', { fname: 'Asha', country: 'India' });
    const jose = await journey.society.member('paid', {
      fname: 'José',
      lname: 'García',
      country: 'Spain',
    });
    const josef = await journey.society.member('paid', {
      fname: 'Josef',
      lname: 'Öberg',
      country: 'Germany',
    });
    // "Josie" does not contain "jose", so she cannot affect the first search. The later search for
    // her surname is the one that shows unpaid members are left out.
    await journey.society.member('approved', {
      fname: 'Josie',
      lname: 'Unpaid',
      country: 'France',
    });

    const page = await signedInAs(me);
    await shown(page, 'screen.HomeScreen').waitFor();
    await openFromDrawer(page, 'Chat');
    await shown(page, 'screen.MemberList').waitFor();
    await page.getByTestId('memberList.country.Spain').waitFor();

    const search = page.getByTestId('memberList.search');
    // Typed key by key, as a person would, so the list also passes through the results for J, JO
    // and JOS.
    await search.pressSequentially('JOSE');
    // A match has several elements whose ids share this prefix, such as its flag. Requiring the
    // `.chat` ending counts each member once.
    const matches = page.locator('[data-testid^="memberList.match."][data-testid$=".chat"]');
    await page.getByTestId(`memberList.match.${jose.id}`).waitFor();
    // "JOSE" fits José once case and accent are dropped, and Josef because it begins with the same
    // four letters: 2.
    await expect(matches.count()).resolves.toBe(2);
    await expect(page.getByTestId(`memberList.match.${jose.id}`).textContent()).resolves.toContain(
      'José García',
    );
    await page.getByTestId(`memberList.match.${jose.id}.flag`).waitFor();
    // The countries stay in the page, out of sight, for when the search is cleared.
    await expect(page.getByTestId('memberList.country.Spain').isVisible()).resolves.toBe(false);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await search.fill('oberg');
    // José leaving the list shows that the new search has been applied; counting earlier could
    // still read the old results.
    await page.getByTestId(`memberList.match.${jose.id}`).waitFor({ state: 'detached' });
    await expect(matches.count()).resolves.toBe(1);
    await page.getByTestId(`memberList.match.${josef.id}`).waitFor();

    await search.fill('unpaid');
    await page.getByTestId('memberList.search.none').waitFor();

    await page.getByTestId('memberList.search.clear').click();
    await page.getByTestId('memberList.country.Spain').waitFor();
    await expect(search.inputValue()).resolves.toBe('');
    // Limited to visible elements, since a screen may keep hidden ones in the page.
    await expect(page.locator('[data-testid^="memberList.match."]:visible').count()).resolves.toBe(
      0,
    );

    // A member found opens their chat, as the country list does.
    await search.fill('garcia');
    await page.getByTestId(`memberList.match.${jose.id}.chat`).click();
    await shown(page, 'screen.ChatScreen').waitFor();
  });
});

describe('the receipt', () => {
  /** The printed receipt's fields, from the frame the browser prints it from. */
  async function printReceipt(page: Page) {
    await shown(page, 'receipt.open').click();
    const frame = page.frameLocator('[data-testid="print.document"]');
    // Waits for `attached`, not the default `visible`, because a frame meant for printing need not
    // be shown on screen.
    await frame.locator('#receipt-status').waitFor({ state: 'attached' });
    const field = async (id: string) => (await frame.locator(`#${id}`).textContent()) ?? '';
    // A plain object of texts, so that a receipt printed later can be compared whole with an
    // earlier one.
    return {
      title: await frame.locator('title').textContent(),
      society: await field('receipt-society'),
      member: await field('receipt-member'),
      memno: await field('receipt-memno'),
      type: await field('receipt-type'),
      amount: await field('receipt-amount'),
      paymentId: await field('receipt-payment-id'),
      time: await field('receipt-time'),
      status: await field('receipt-status'),
    };
  }

  // Needs an approved, unpaid member and a screen with a drawer menu. It ends once the success
  // alert is closed, which says the payment was taken, not that the society has recorded it.
  async function payFee(page: Page) {
    await openFromDrawer(page, 'Profile');
    await shown(page, 'screen.ProfilePage').waitFor();
    expect(await promptText(page, PAY_LINK)).toBe(PAY_LINK);
    // Before payment there must be no receipt to open, so one found afterwards comes from this
    // payment.
    expect(await shown(page, 'receipt.open').count()).toBe(0);
    await profilePrompt(page).click();
    await page.getByTestId('screen.PaymentPage').waitFor();
    const checkout = await openCheckout(page);
    await checkout.locator('#checkout-pay').click();
    expect(await closeAlert(page)).toBe('Payment successful');
  }

  // The membership type is set on the server and in the returned record alike. The fee in it,
  // 15,000, is the amount the receipts are expected to show.
  const approved = async (fname: string) => {
    const member = await journey.society.member('approved', { fname, lname: 'Nair' });
    journey.society.sets(member.id, { membership_type: 'Life (INR 15,000/-)' });
    return { ...member, membership_type: 'Life (INR 15,000/-)' };
  };

  it('prints a confirmed payment from the profile, also offline', async () => {
    const member = await approved('Kavya');
    const page = await signedInAs(member);
    await shown(page, 'screen.HomeScreen').waitFor();
    await payFee(page);
    await shown(page, 'screen.ProfilePage').waitFor();
    // Waits for the paid state before printing, because the member number checked below arrives
    // with the updated record.
    expect(await promptText(page, PAID_TEXT)).toBe(PAID_TEXT);

    const receipt = await printReceipt(page);
    expect(receipt).toEqual({
      title: `KDZ receipt ${receipt.paymentId}`,
      society: 'Korvelle Society (KDZ)',
      member: 'Kavya Nair',
      // The certificate record request has issued it, and the profile has stored it.
      memno: expect.stringMatching(/^KDZ-\d{6}$/),
      type: 'Life (INR 15,000/-)',
      amount: 'INR 15,000.00',
      paymentId: expect.stringMatching(/^pay_[A-Za-z0-9]{14}$/),
      time: expect.stringMatching(/^\d{1,2} [A-Z][a-z]+ \d{4}, \d\d:\d\d \(UTC[+-]\d\d:\d\d\)$/),
      status: 'Confirmed by the society',
    });
    // The very payment the gateway took.
    const admin = await openAdminConsole(journey.browser, journey.sandbox.origin);
    await admin.open('/admin/payments');
    await expect(admin.page.locator('#payments').textContent()).resolves.toContain(
      receipt.paymentId,
    );
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Offline, the profile cannot load the record, and still offers the receipt.
    await page.context().setOffline(true);
    try {
      await openFromDrawer(page, 'Home');
      await openFromDrawer(page, 'Profile');
      await page.getByTestId('alert').waitFor();
      expect(await closeAlert(page)).toBe('Error');
      await shown(page, 'profile.error').waitFor();
      // Equality covers the time as well, so the receipt must carry the time of the payment, not
      // that of printing.
      await expect(printReceipt(page)).resolves.toEqual(receipt);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it('prints a payment the society has not confirmed yet as such, then confirmed after a restart', async () => {
    const member = await approved('Arjun');
    const page = await signedInAs(member);
    await shown(page, 'screen.HomeScreen').waitFor();
    // The membership server out of reach for the confirmation only: the payment is taken.
    await page.route('**/kdz_restapi', (route) =>
      route.request().method() === 'PUT' ? route.abort() : route.continue(),
    );
    // The route is already in place, so the confirming PUT fails while other requests to the same
    // address, such as loading the profile, go through.
    await payFee(page);
    const receipt = await printReceipt(page);
    expect(receipt).toMatchObject({
      member: 'Arjun Nair',
      memno: 'Not yet issued',
      amount: 'INR 15,000.00',
      status: 'Not yet confirmed by the society: the payment was taken and is being recorded',
    });

    // The server in reach again: the next start sends the kept payment, before any screen that
    // prints receipts is opened, and the receipt then says it is confirmed.
    await page.unroute('**/kdz_restapi');
    // Opens the app's first address; a reload would come back to the profile, a screen that prints
    // receipts.
    await startAgain(page);
    await shown(page, 'screen.HomeScreen').waitFor();
    // `getItem` gives null once the key is removed, which marks the kept payment as sent.
    await page.waitForFunction(() => localStorage.getItem('pendingPayments') === null, null, {
      timeout: 15_000,
    });
    await page.waitForFunction(() => {
      const kept = JSON.parse(localStorage.getItem('paymentReceipts') ?? '[]') as {
        confirmedAt?: string;
      }[];
      // Exactly one entry: sending the payment again must mark the existing receipt as confirmed,
      // not add a second.
      return kept.length === 1 && typeof kept[0].confirmedAt === 'string';
    });
    await openFromDrawer(page, 'Profile');
    await shown(page, 'screen.ProfilePage').waitFor();
    // The two fields after the spread replace the earlier values; everything else, payment id and
    // time included, must be unchanged.
    await expect(printReceipt(page)).resolves.toEqual({
      ...receipt,
      memno: expect.stringMatching(/^KDZ-\d{6}$/),
      status: 'Confirmed by the society',
    });
  });
});
