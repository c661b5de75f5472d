/**
 * The app's story, start to end, on a fresh sandbox: two people become paid members of the
 * society, find each other in the directory and chat, the society sends them a push, and they
 * sign out. Halfway the sandbox restarts under them. Every screen they see is photographed into
 * test-results/journey/ and checked with axe; the app's console is kept for the whole way.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { TEST_ADMIN_PASSWORD } from '../sandbox/testing/fixture';
import { pdfTextLines } from '../sandbox/testing/pdf';

import type { AdminConsole, Person } from './appSteps';
import {
  PAID_TEXT,
  PAY_LINK,
  WAIT_TEXT,
  applyForMembership,
  closeAlert,
  findInDirectory,
  longPress,
  openAdminConsole,
  openCheckout,
  openDrawer,
  openFromDrawer,
  openRegistration,
  profilePrompt,
  promptText,
  register,
  revisitProfile,
  sendChatMessage,
  shown,
  startAgain,
  signIn,
  signOut,
} from './appSteps';
import { seriousAxeViolations } from './axe';
import type { Journey, JourneyChat } from './harness';
import { pickJourneyChat, startJourney } from './harness';

type Member = Person & {
  address: { addr1: string; city: string; pincode: string };
  fee: string;
  /** Their own browser, signed in or not. */
  page: Page;
  /** Their member id, once registered. */
  id: string;
};

const asha: Member = {
  title: 'Dr',
  fname: 'Asha',
  lname: 'Rao',
  email: 'asha.rao@example.org',
  mobile: '9876543210',
  password: 'Lotus#2026',
  country: 'India',
  membershipType: 'Annual (INR 3,000/-)',
  fee: '3,000.00',
  address: { addr1: '12 Lake Road', city: 'Chennai', pincode: '600001' },
  page: undefined as unknown as Page,
  id: '',
};
const lukas: Member = {
  title: 'Mr',
  fname: 'Lukas',
  lname: 'Becker',
  email: 'lukas.becker@example.org',
  mobile: '9123456780',
  password: 'Linden#2026',
  country: 'Germany',
  membershipType: 'Life (INR 15,000/-)',
  fee: '15,000.00',
  address: { addr1: 'Lindenstrasse 4', city: 'Berlin', pincode: '10115' },
  page: undefined as unknown as Page,
  id: '',
};
const members = [asha, lukas];
const otherThan = (member: Member) => (member === asha ? lukas : asha);

/** Both members do the same thing, each in their own browser, at the same time. */
const both = (step: (member: Member) => Promise<void>) => Promise.all(members.map(step));

let journey: Journey;
const chatChoice = pickJourneyChat();
let chat: JourneyChat;
let admin: AdminConsole;

// --- What the journey keeps: pictures, axe findings, the app's console ---------------------

const artifacts = join(__dirname, '..', 'test-results', 'journey');
let pictures = 0;
/** Serious and critical axe findings, by the screen they were found on. */
const findings: Record<string, string[]> = {};
const checkedScreens = new Set<string>();
/** Everything the app's pages wrote to their console, and what they threw. */
const appConsole: string[] = [];
const uncaught: string[] = [];
/** Every push token the relay gave out to the app's pages. */
const pushTokens = new Set<string>();
/** The push token each member's app kept, read before they sign out. */
const storedTokens: string[] = [];

/**
 * A screen the member sees: photographed, and checked with axe (once per screen, as both
 * members see the same ones).
 */
async function look(member: Member, screen: string) {
  pictures += 1;
  const number = String(pictures).padStart(2, '0');
  // A modal window is a dialog only once it has finished sliding in: show it settled.
  await member.page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[aria-modal]')).every((modal) => modal.role),
  );
  // What the page last changed, painted.
  await member.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const name = `${number}-${screen.replace(/\W+/g, '-')}-${member.fname}`;
  await member.page.screenshot({ path: join(artifacts, `${name}.png`) });
  if (checkedScreens.has(screen)) return;
  checkedScreens.add(screen);
  const found = await seriousAxeViolations(member.page);
  if (found.length > 0) findings[screen] = found;
}

/** The member's own browser on the app, listened to from its first line. */
async function openBrowserOf(member: Member): Promise<Page> {
  const page = await journey.openApp(
    {},
    {
      // They allow notifications, so the app asks for a push token and keeps it.
      permissions: ['notifications'],
      beforeLoad(page) {
        page.on('console', (message) =>
          appConsole.push(`${member.fname} ${message.type()}: ${message.text()}`),
        );
        page.on('pageerror', (error) => uncaught.push(`${member.fname}: ${error.message}`));
        page.on('response', (response) => {
          if (!response.url().endsWith('/push/register') || !response.ok()) return;
          response.json().then(
            (answer: { token?: string }) => answer.token && pushTokens.add(answer.token),
            () => undefined,
          );
        });
      },
    },
  );
  // Nothing here takes long when it works; a step that hangs should say so soon.
  page.setDefaultTimeout(15_000);
  return page;
}

/** Asks again, every half second for up to 20 s, until the answer is yes. */
async function until(what: string, isDone: () => Promise<boolean | undefined>) {
  for (const end = Date.now() + 20_000; Date.now() < end;) {
    if (await isDone()) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`Waited 20 s, and still not: ${what}`);
}

const storedOf = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

beforeAll(async () => {
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(artifacts, { recursive: true });
  chat = await chatChoice.start();
  journey = await startJourney({ sandbox: { chatBackend: chat.chatBackend } });
  admin = await openAdminConsole(journey.browser, journey.sandbox.origin);
});
afterAll(async () => {
  await journey?.close();
  await chat?.stop();
});

// --- The story ------------------------------------------------------------------------------

let failedStep = '';
/** One step of the story; once a step fails, those after it fail at once instead of waiting. */
function step(title: string, run: () => Promise<void>) {
  it(title, async () => {
    if (failedStep) throw new Error(`Not tried: "${failedStep}" failed before it`);
    try {
      await run();
    } catch (error) {
      failedStep = title;
      throw error;
    }
  });
}

step('1. Asha and Lukas register, sign in and apply for membership', async () => {
  await both(async (member) => {
    member.page = await openBrowserOf(member);
    const { page } = member;
    const seen = (screen: string) => look(member, screen);
    await shown(page, 'screen.Login').waitFor();
    await page.locator('#kdz-splash').waitFor({ state: 'detached' });
    await look(member, 'login');

    await openRegistration(page);
    expect(await register(page, member, seen)).toBe('Registered Successfully!!');
    await signIn(page, member);
    await look(member, 'home');
    member.id = await page.evaluate(() => String(JSON.parse(localStorage.userData).id));

    await openFromDrawer(page, 'Profile', () => look(member, 'drawer'));
    await shown(page, 'screen.ProfilePage').waitFor();
    await look(member, 'profile, registered');
    await applyForMembership(page, member, member.address, seen);
    expect(await promptText(page, WAIT_TEXT)).toBe(WAIT_TEXT);
    await look(member, 'profile, waiting for approval');
  });
  expect(asha.id).not.toBe(lukas.id);
});

step('2. approved in the console and told by push, both pay in the test checkout', async () => {
  for (const member of members) await admin.approve(member.email);

  await both(async (member) => {
    const { page } = member;
    // The approval reaches the member's own inbox; reading it leaves no unread mark behind.
    await openFromDrawer(page, 'Notification');
    await page.getByTestId('screen.NotificationDemo').waitFor();
    await page.getByTestId('notifications.item.0.title').waitFor();
    expect(await page.getByTestId('notifications.item.0.title').textContent()).toBe(
      'Membership approved',
    );
    expect(await page.getByTestId('notifications.item.1').count()).toBe(0);
    await look(member, 'inbox, approved');
    await page.getByTestId('notifications.item.0').click();
    await page.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '[]')[0]?.read === true,
      `notifications_${member.id}`,
    );
    await page.getByTestId('notifications.back').click();
    await shown(page, 'screen.ProfilePage').waitFor();
    await revisitProfile(page);
    expect(await promptText(page, PAY_LINK)).toBe(PAY_LINK);
    await look(member, 'profile, approved');

    await profilePrompt(page).click();
    await page.getByTestId('screen.PaymentPage').waitFor();
    const checkout = await openCheckout(page);
    expect(await checkout.locator('#checkout-amount').textContent()).toBe(`₹ ${member.fee}`);
    expect(await checkout.locator('#checkout-email').textContent()).toBe(member.email);
    await look(member, 'test checkout');
    await checkout.locator('#checkout-pay').click();
    expect(await closeAlert(page)).toBe('Payment successful');

    await shown(page, 'screen.ProfilePage').waitFor();
    expect(await promptText(page, PAID_TEXT)).toBe(PAID_TEXT);
    await look(member, 'profile, paid');
  });

  // The society sees one payment from each, both recorded as paid.
  await admin.open('/admin/payments');
  for (const member of members) {
    const payment = admin.page.locator('#payments tbody tr', { hasText: member.email });
    expect(await payment.count()).toBe(1);
    expect(await payment.textContent()).toContain(`₹ ${member.fee}`);
    expect(await payment.locator('td.code').textContent()).toBe('P');
  }
});

step('3. Asha signs in again and opens her certificate from the drawer', async () => {
  const { page } = asha;
  await signOut(page);
  await signIn(page, asha);
  await openFromDrawer(page, 'Download Certificate', () => look(asha, 'drawer, paid member'));
  await shown(page, 'screen.DownloadCertificateScreen').waitFor();
  await shown(page, 'certificate.load').click();
  const certificate = page.frameLocator('[data-testid="certificate.page"]');
  expect(await certificate.locator('#certificate-name').textContent()).toBe('Dr Asha Rao');
  expect(await certificate.locator('#certificate-type').textContent()).toBe(asha.membershipType);
  await look(asha, 'certificate');

  // The site's scripts run in its frame, which is never same-origin with the app: the app's
  // stored record and page are out of their reach.
  const frameElement = page.locator('[data-testid="certificate.page"]');
  const rights = ((await frameElement.getAttribute('sandbox')) ?? '').split(/\s+/);
  expect(rights).toEqual(expect.arrayContaining(['allow-scripts', 'allow-downloads']));
  expect(rights).not.toContain('allow-same-origin');
  const frame = await (await frameElement.elementHandle())?.contentFrame();
  if (!frame) throw new Error('The certificate frame has no page');
  expect(
    await frame.evaluate(() => {
      const reach = (read: () => unknown) => {
        try {
          read();
          return 'read';
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        storage: reach(() => window.localStorage.getItem('userData')),
        app: reach(() => window.parent.document.title),
      };
    }),
  ).toEqual({ storage: 'SecurityError', app: 'SecurityError' });

  // Its print button calls the browser's print; its "Download PDF" hands over a real PDF.
  await frame.evaluate(() => {
    window.print = () => document.body.setAttribute('data-printed', 'yes');
  });
  // Pressed from the keyboard: the frame runs in a process of its own, and Playwright's pointer
  // actions inside it fail under Jest here ("Object not disposable").
  await certificate.getByRole('button', { name: 'Print' }).press('Enter');
  expect(await certificate.locator('body').getAttribute('data-printed')).toBe('yes');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    certificate.getByRole('link', { name: 'Download PDF' }).press('Enter'),
  ]);
  const pdf = readFileSync((await download.path()) ?? '');
  expect(pdf.subarray(0, 7).toString('latin1')).toBe('%PDF-1.');
  expect(await pdfTextLines(pdf)).toContain('Dr Asha Rao');

  // A reload keeps her on the certificate; she starts the app again, and is still signed in.
  await page.reload();
  await shown(page, 'screen.DownloadCertificateScreen').waitFor();
  await startAgain(page);
  await shown(page, 'screen.HomeScreen').waitFor();
});

step('4. both find each other in the directory under their countries, with flags', async () => {
  // Lukas's drawer was made before he paid, so it has no "Chat" yet: his profile leads there.
  await profilePrompt(lukas.page).click();
  await both(async (member) => {
    const other = otherThan(member);
    const row = await findInDirectory(member.page, other.country, other.id, {
      fromDrawer: member === asha,
    });
    expect(await row.textContent()).toContain(`${other.fname} ${other.lname}`);
    const flag = member.page.getByTestId(`memberList.country.${other.country}.flag`);
    await flag.waitFor();
    // The flag is a picture that arrived, not an empty frame.
    await flag
      .locator('img')
      .evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0
          ? undefined
          : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
      );
    await look(member, 'directory');
  });
});

step(
  `5. they chat live through ${chatChoice.description}, and Asha deletes a message for everyone`,
  async () => {
    await both(async (member) => {
      const other = otherThan(member);
      await member.page.getByTestId(`memberList.member.${other.id}.chat`).click();
      await member.page.getByTestId('screen.ChatScreen').waitFor();
      expect(await member.page.getByTestId('chat.subtitle').textContent()).toBe(
        `Chatting with ${other.fname} from ${other.country}`,
      );
    });

    await sendChatMessage(asha.page, 'Namaste Lukas');
    await lukas.page.getByText('Namaste Lukas', { exact: true }).waitFor();
    await sendChatMessage(lukas.page, 'Guten Tag, Asha');
    await asha.page.getByText('Guten Tag, Asha', { exact: true }).waitFor();
    await look(asha, 'chat');

    await longPress(asha.page, 'Namaste Lukas');
    await asha.page.getByTestId('chat.delete.forEveryone').waitFor();
    await look(asha, 'chat, delete choices');
    await asha.page.getByTestId('chat.delete.forEveryone').click();
    await both((member) =>
      member.page.getByText('Namaste Lukas', { exact: true }).waitFor({ state: 'detached' }),
    );
    await both((member) => member.page.getByText('Guten Tag, Asha', { exact: true }).waitFor());
  },
);

step(
  'the sandbox restarts mid-journey: nothing stored is lost, push and chat reconnect, no reload',
  async () => {
    const storedBefore = await Promise.all(members.map((member) => storedOf(member.page)));
    const recordsBefore = await (await fetch(`${journey.sandbox.origin}/kdz_restapi`)).json();
    // Gone if a page reloads.
    await both(async (member) => {
      await member.page.evaluate(() => Object.assign(window, { sameDocument: 1 }));
    });

    await journey.restartSandbox();

    // Both pages find the push relay again, which forgot them: they register anew and listen.
    await until('both pages listen to the push relay again', async () => {
      await admin.open('/admin/push');
      return (await admin.page.locator('#push-pages').textContent())?.includes('listening now: 2');
    });

    // The chat goes on live, and what was said before is still there.
    await sendChatMessage(lukas.page, 'Still here after the restart');
    await asha.page.getByText('Still here after the restart', { exact: true }).waitFor();
    await both((member) => member.page.getByText('Guten Tag, Asha', { exact: true }).waitFor());

    // Nothing stored was lost, on either side.
    expect(await (await fetch(`${journey.sandbox.origin}/kdz_restapi`)).json()).toEqual(
      recordsBefore,
    );
    await admin.open('/admin/payments');
    expect(await admin.page.locator('#payments tbody tr').count()).toBe(2);
    const storedAfter = await Promise.all(members.map((member) => storedOf(member.page)));
    storedBefore.forEach((before, index) => expect(storedAfter[index]).toMatchObject(before));

    // Asha's profile reads her record from the sandbox that came back.
    await openFromDrawer(asha.page, 'Profile');
    expect(await promptText(asha.page, PAID_TEXT)).toBe(PAID_TEXT);

    // The same pages, never reloaded.
    await both(async (member) => {
      expect(await member.page.evaluate(() => 'sameDocument' in window)).toBe(true);
    });
  },
);

step(
  '6. the admin console sends a push that reaches the inbox, the dot and the badge',
  async () => {
    await both(async (member) => {
      await openFromDrawer(member.page, 'Home');
      await shown(member.page, 'screen.HomeScreen').waitFor();
      expect(await member.page.getByTestId('head.unreadDot').count()).toBe(0);
    });

    expect(await admin.sendPush('Annual meeting', 'Main hall, 6 pm')).toBe(
      'Push "Annual meeting" sent to 2 pages.',
    );

    await both(async (member) => {
      const { page } = member;
      await shown(page, 'head.unreadDot').waitFor();
      await look(member, 'home, unread push');
      const drawer = await openDrawer(page);
      expect(await drawer.getByTestId('drawer.badge').textContent()).toBe('1');
      await look(member, 'drawer, unread badge');
      await drawer.getByTestId('drawer.item.Notification').click();
      await page.getByTestId('screen.NotificationDemo').waitFor();
      expect(await page.getByTestId('notifications.item.0.title').textContent()).toBe(
        'Annual meeting',
      );
      expect(await page.getByTestId('notifications.item.0.body').textContent()).toBe(
        'Main hall, 6 pm',
      );
      await look(member, 'inbox');
    });
  },
);

step('7. they sign out, start the app again, and land on the login screen', async () => {
  await both(async (member) => {
    const { page } = member;
    const token = await page.evaluate(() => localStorage.getItem('fcmToken'));
    expect(token).toBeTruthy();
    storedTokens.push(token ?? '');
    await page.getByTestId('notifications.back').click();
    await shown(page, 'screen.HomeScreen').waitFor();
    await signOut(page);
    await page.reload();
    await shown(page, 'screen.Login').waitFor();
    await page.locator('#kdz-splash').waitFor({ state: 'detached' });
    await look(member, 'login, a new start');
    expect(await page.evaluate(() => localStorage.getItem('isLoggedIn'))).toBeNull();
  });
});

// --- What the whole way shows ----------------------------------------------------------------

it('shows no serious or critical accessibility finding on any screen of the journey', () => {
  expect(checkedScreens.size).toBeGreaterThan(15);
  writeFileSync(join(artifacts, 'axe-findings.json'), `${JSON.stringify(findings, null, 2)}\n`);
  expect(findings).toEqual({});
});

it("keeps every password and push token out of the app's console, and throws nothing uncaught", () => {
  // The console did record the journey, and the relay did hand out tokens (again after the restart).
  writeFileSync(join(artifacts, 'app-console.txt'), `${appConsole.join('\n')}\n`);
  expect(appConsole.length).toBeGreaterThan(0);
  expect(pushTokens.size).toBeGreaterThanOrEqual(4);
  for (const token of storedTokens) expect(pushTokens).toContain(token);
  const secrets = [...members.map((member) => member.password), TEST_ADMIN_PASSWORD, ...pushTokens];
  const leaks = appConsole.filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
  expect(uncaught).toEqual([]);
});
