/**
 * What a member does in the app, and an administrator in the sandbox's admin console, as small
 * named steps for the browser journeys.
 */
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';

import { TEST_ADMIN_PASSWORD } from '../sandbox/testing/fixture';

export type Person = {
  title: string;
  fname: string;
  lname: string;
  email: string;
  mobile: string;
  password: string;
  country: string;
  membershipType: string;
};

export const WAIT_TEXT =
  'Your membership has not approved yet by Admin, please wait for further Notification';
export const PAY_LINK =
  'Your membership has been Aproved By admin Please Click here to make payment';
export const PAID_TEXT = 'View All Members';

// A screen may stay in the page, hidden, under the one opened above it: use the shown one.
export const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

/** Presses one of the open alert's buttons and returns the alert's title. */
export async function closeAlert(page: Page, button = 0): Promise<string> {
  const title = await page.getByTestId('alert.title').textContent();
  await page.getByTestId(`alert.button.${button}`).click();
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  return title ?? '';
}

/**
 * A new start of the app from its own address. A reload reopens the screen shown, as a browser
 * does, so a test that means a start opens the app's first address instead.
 */
export async function startAgain(page: Page) {
  await page.goto(new URL('/', page.url()).href);
}

/** Waits for the screen and for the splash to go, so a check sees what a visitor sees. */
export async function screenShown(page: Page, screen: string) {
  await page.getByTestId(screen).waitFor();
  await page.locator('#kdz-splash').waitFor({ state: 'detached' });
}

export async function openRegistration(page: Page) {
  await shown(page, 'login.register').click();
  await page.getByTestId('screen.Register').waitFor();
}

/** Called by a step with each screen it passes, by name, for a test to look at. */
export type Seen = (screen: string) => Promise<void>;

/** Fills in the registration screen and sends it. Returns the title of the alert that answers. */
export async function register(
  page: Page,
  person: Pick<Person, 'fname' | 'lname' | 'email' | 'mobile' | 'password'>,
  seen?: Seen,
): Promise<string> {
  await page.getByTestId('register.fname.input').fill(person.fname);
  await page.getByTestId('register.lname.input').fill(person.lname);
  await page.getByTestId('register.email.input').fill(person.email);
  await page.getByTestId('register.mobile.input').fill(person.mobile);
  await page.getByTestId('register.password.input').fill(person.password);
  await page.getByTestId('register.email.valid').waitFor();
  await seen?.('registration, filled in');
  await page.getByTestId('register.submit').click();
  await page.getByTestId('alert').waitFor();
  await seen?.('registration, answered');
  return closeAlert(page);
}

/** Signs in from the login screen; returns the title of the alert that answered. */
export async function signIn(
  page: Page,
  person: Pick<Person, 'email' | 'password'>,
): Promise<string> {
  await shown(page, 'login.email.input').fill(person.email);
  await shown(page, 'login.password.input').fill(person.password);
  await shown(page, 'login.submit').click();
  await page.getByTestId('alert').waitFor();
  const title = await closeAlert(page);
  await shown(page, 'screen.HomeScreen').waitFor();
  return title;
}

// Closed, and slid all the way out: until then the panel takes the clicks meant for the screen.
const drawerIsClosed = (page: Page, timeout: number) =>
  page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('button[aria-label="Close drawer"]')).every(
          (button) => (button as HTMLButtonElement).disabled,
        ) &&
        // Out to the left of the app's column, which a desktop window centres.
        Array.from(document.querySelectorAll('[data-testid="drawer.panel"]')).every(
          (panel) =>
            panel.getBoundingClientRect().right <=
            (document.querySelector('[data-testid="app.column"]')?.getBoundingClientRect().left ??
              0),
        ),
      null,
      { timeout },
    )
    .then(
      () => true,
      () => false,
    );

/** Waits for the panel to close by itself, and taps the backdrop beside it if it does not. */
export async function closeDrawer(page: Page) {
  if (await drawerIsClosed(page, 2000)) return;
  const backdrop = page.getByRole('button', { name: 'Close drawer' }).filter({ visible: true });
  const box = await backdrop.boundingBox();
  if (box) await backdrop.click({ position: { x: box.width - 8, y: box.height / 2 } });
  if (!(await drawerIsClosed(page, 5000))) throw new Error('The drawer stays open');
}

/**
 * Opens the drawer with the menu button of the screen shown (the top bar's, the profile
 * page's or the chat's own) and returns its panel once it has slid in: the one on top, should
 * more than one be in the page.
 */
export async function openDrawer(page: Page): Promise<Locator> {
  const menu = page.locator(
    ['head.menu', 'profile.menu', 'chat.header.menu'].map((id) => `[data-testid="${id}"]`).join(),
  );
  await menu.filter({ visible: true }).first().click();
  // Its position among the panels, as text: "0" must count as found, and nothing as not yet.
  const onTop = await page.waitForFunction(() => {
    const panels = Array.from(document.querySelectorAll('[data-testid="drawer.panel"]'));
    const index = panels.findIndex((panel) => {
      const box = panel.getBoundingClientRect();
      const atCentre = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return box.width > 0 && box.left >= 0 && panel.contains(atCentre);
    });
    return index >= 0 ? String(index) : false;
  });
  return page.getByTestId('drawer.panel').nth(Number(await onTop.jsonValue()));
}

/** Opens the drawer and one of its entries; `whileOpen` sees the open drawer first. */
export async function openFromDrawer(page: Page, label: string, whileOpen?: () => Promise<void>) {
  const panel = await openDrawer(page);
  await whileOpen?.();
  await panel.getByTestId(`drawer.item.${label}`).click();
  await closeDrawer(page);
}

export async function signOut(page: Page) {
  const panel = await openDrawer(page);
  await panel.getByTestId('drawer.signOut').click();
  await closeDrawer(page);
  await shown(page, 'login.submit').waitFor();
}

/** The profile page fetches the record whenever it gains focus: go home and come back. */
export async function revisitProfile(page: Page) {
  await openFromDrawer(page, 'Home');
  await shown(page, 'screen.HomeScreen').waitFor();
  await openFromDrawer(page, 'Profile');
  await shown(page, 'screen.ProfilePage').waitFor();
}

/** The one next step the profile page offers. */
export const profilePrompt = (page: Page) => shown(page, 'profile.prompt.text');

/**
 * The prompt's text, once it reads `expected` or a few seconds have passed: the page shows the
 * stored record at once and replaces it when the server's arrives.
 */
export async function promptText(page: Page, expected: string): Promise<string | null> {
  await profilePrompt(page)
    .filter({ hasText: expected })
    .waitFor({ timeout: 10_000 })
    .catch(() => undefined);
  return profilePrompt(page).textContent();
}

async function choose(page: Page, field: string, option: string) {
  await page.getByTestId(`memberForm.${field}`).click();
  await page.getByTestId(`memberForm.${field}.list`).getByText(option, { exact: true }).click();
}

/** The application form, opened from the profile page's prompt: filled in, agreed, sent. */
export async function applyForMembership(
  page: Page,
  person: Person,
  address: { addr1: string; city: string; pincode: string },
  seen?: Seen,
) {
  await profilePrompt(page).click();
  await page.getByTestId('screen.MemberForm').waitFor();
  await choose(page, 'title', person.title);
  await page.getByTestId('memberForm.addr1').fill(address.addr1);
  await page.getByTestId('memberForm.city').fill(address.city);
  await choose(page, 'country', person.country);
  await page.getByTestId('memberForm.pincode').fill(address.pincode);
  await page
    .getByTestId('memberForm.membershipType')
    .getByText(person.membershipType, { exact: true })
    .click();
  await page.getByTestId('terms.link').click();
  await page.getByTestId('terms.agree').waitFor();
  await seen?.('membership terms');
  await page.getByTestId('terms.agree').click();
  await page.getByTestId('terms.window').waitFor({ state: 'detached' });
  await seen?.('application form, filled in');
  await page.getByTestId('memberForm.submit').click();
  await shown(page, 'screen.ProfilePage').waitFor();
}

/** From the payment page, whose button opens a new checkout on every press. */
export async function openCheckout(page: Page): Promise<FrameLocator> {
  await page.getByTestId('payment.proceed').click();
  const frame = page.frameLocator('[data-testid="checkout.frame"]');
  await frame.locator('#checkout-test-banner').waitFor();
  return frame;
}

/**
 * The directory, from the drawer's "Chat" or already open: opens a country and returns the row
 * of one member in it.
 */
export async function findInDirectory(
  page: Page,
  country: string,
  memberId: string,
  { fromDrawer }: { fromDrawer: boolean },
) {
  if (fromDrawer) await openFromDrawer(page, 'Chat');
  await shown(page, 'screen.MemberList').waitFor();
  await page.getByTestId(`memberList.country.${country}`).click();
  const row = page.getByTestId(`memberList.member.${memberId}`);
  await row.waitFor();
  return row;
}

export async function sendChatMessage(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

/** A long press on a chat message, which offers its delete choices. */
export async function longPress(page: Page, text: string) {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`"${text}" is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The sandbox's admin console, in a browser profile of its own. */
export type AdminConsole = {
  page: Page;
  /** Opens a console page, signing in again where the console has forgotten the session. */
  open(path: string): Promise<void>;
  approve(email: string): Promise<void>;
  /** Sends a push from the "Send push" page and returns the console's notice. */
  sendPush(title: string, body: string, data?: string): Promise<string>;
};

export async function openAdminConsole(browser: Browser, origin: string): Promise<AdminConsole> {
  const page = await (await browser.newContext()).newPage();
  const open = async (path: string) => {
    await page.goto(`${origin}${path}`);
    // Without a session the console answers with its sign-in form, which leads back here.
    const password = page.locator('#admin-password');
    if (await password.isVisible()) {
      await password.fill(TEST_ADMIN_PASSWORD);
      await page.locator('#admin-sign-in').click();
      await password.waitFor({ state: 'detached' });
    }
  };
  return {
    page,
    open,
    async approve(email) {
      await open('/admin');
      const row = page.locator('#members tr', { hasText: email });
      await row.locator('button[data-action="approve"]').click();
      await page.locator('#admin-notice').waitFor();
    },
    async sendPush(title, body, data = '') {
      await open('/admin/push');
      await page.fill('#push-title', title);
      await page.fill('#push-body', body);
      await page.fill('#push-data', data);
      await page.click('#push-send');
      return (await page.textContent('#admin-notice')) ?? '';
    },
  };
}
