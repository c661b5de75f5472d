/**
 * What a phone's and a desktop's browser lead a member to expect: names of any length kept on
 * the page, slide texts clear of the carousel's arrows, a composer that stops growing, an
 * address per screen with Back and Reload, and the keyboard. Screenshots go to
 * test-results/conventions/.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { closeAlert, findInDirectory, openFromDrawer, shown } from './appSteps';
import { seriousAxeViolations } from './axe';
import type { Journey, WindowSize } from './harness';
import { startJourney } from './harness';

/**
 * Passed explicitly wherever a test wants a phone, since openApp falls back to a different size,
 * 412 by 860. The width also ends up in the screenshot names.
 */
const PHONE: WindowSize = { width: 390, height: 844 };
const DESKTOP: WindowSize = { width: 1440, height: 900 };
/**
 * Each row feeds one run of an it.each: the label fills the %s in the test title, the size goes to
 * the browser window.
 */
const WINDOWS: [string, WindowSize][] = [
  ['a phone', PHONE],
  ['a desktop', DESKTOP],
];
const artifacts = join(__dirname, '..', 'test-results', 'conventions');

let journey: Journey;
// One sandbox and one browser serve every test here, so members made by one test are still on the
// server for the next.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  journey = await startJourney();
});
afterAll(async () => {
  // The `?.` matters when startJourney threw, for instance because the web app is not built:
  // journey is then undefined, and a second error here would only clutter the first.
  await journey?.close();
});

/**
 * The shape boundingBox returns, used as well for the text lines measured inside the page, so both
 * can go to overlaps.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here lets callers do
 * arithmetic on the result without checking it.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 40 and
 * b starting at 40, `b.x < a.x + a.width` is 40 < 40, false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** How far the page can scroll sideways: nothing on it should be wider than the window. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/**
 * A name used twice overwrites the earlier picture, so tests that run in both windows put the
 * width in it.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(artifacts, `${name}.png`) });

/**
 * Shared by the whole file so that each member gets an e-mail address of its own: conventions1,
 * conventions2 and so on.
 */
let serial = 0;
/**
 * Creates a member on the server and returns the same values for signedInAs to store, so the
 * device and the server agree on the member. Because `fields` is spread last, a caller can
 * override the e-mail address, the member number or the certificate date.
 */
async function paidMember(fields: Record<string, string> = {}) {
  serial += 1;
  const member = await journey.society.member('paid', {
    email: `conventions${serial}@example.org`,
    ...fields,
  });
  const issued = { memno: `KDZ-${member.id}`, certificate_date: '2026-12-24' };
  journey.society.sets(member.id, { ...issued, ...fields });
  return { ...member, ...issued, ...fields };
}

/**
 * Starts signed in without going through the login form, by seeding the device store of a fresh
 * browser profile. The store holds strings only, hence 'true' and the JSON.
 */
const signedInAs = (member: Record<string, unknown>, window: WindowSize) =>
  journey.openApp({ isLoggedIn: 'true', userData: JSON.stringify(member) }, { window });

// 200 characters: words, and one word longer than any line.
const LONG_WORDS = Array.from({ length: 20 }, (_, i) => `Venkata${i}raman`)
  .join(' ')
  .slice(0, 199)
  .concat('X');
/**
 * 17 letters repeated 12 times make 204, cut to 200. With no space in it, the name can only wrap
 * by breaking inside the word.
 */
const LONG_WORD = 'Srinivasaraghavan'.repeat(12).slice(0, 200);

describe('the home carousel', () => {
  it.each(WINDOWS)('keeps every slide text clear of its arrows on %s', async (name, window) => {
    const page = await signedInAs(await paidMember(), window);
    await shown(page, 'screen.HomeScreen').waitFor();
    // Measured once, before any slide moves; the text of all three slides is compared with these
    // same two positions.
    const arrows = [
      await boxOf(page.getByTestId('home.prev')),
      await boxOf(page.getByTestId('home.next')),
    ];
    for (const index of [0, 1, 2]) {
      // Slide 0 is already showing, so three slides take two clicks.
      if (index > 0) await page.getByTestId('home.next').click();
      const slide = page.getByTestId(`home.slide.${index}`);
      // A click starts a move, and text measured halfway would give wrong positions. The slide has
      // arrived when its left edge is within 1 px of the app column's, which need not be the
      // window's edge. The function runs in the browser and cannot see `index`, so it is handed
      // over as an argument.
      await page.waitForFunction((i) => {
        const box = document
          .querySelector(`[data-testid="home.slide.${i}"]`)
          ?.getBoundingClientRect();
        const column = document
          .querySelector('[data-testid="app.column"]')
          ?.getBoundingClientRect();
        return box !== undefined && column !== undefined && Math.abs(box.x - column.x) < 1;
      }, index);
      // The lines of text as drawn, one box per line.
      const lines = await slide.evaluate((element) => {
        const boxes: Box[] = [];
        // Walks the text nodes because an element's own box can be much wider than its words and
        // would report overlaps nobody sees. The rectangles are copied into plain objects to
        // travel back from the browser.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of Array.from(range.getClientRects())) {
            boxes.push({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
          }
        }
        return boxes;
      });
      // With an empty list the loops below would check nothing and pass, so at least three boxes
      // are required first.
      expect(lines.length).toBeGreaterThan(2);
      for (const line of lines)
        for (const arrow of arrows) expect(overlaps(line, arrow)).toBe(false);
      await shot(page, `carousel-${index}-${window.width}`);
    }
  });
});

describe('a long name', () => {
  it.each(WINDOWS)('wraps on the member card, inside the card, on %s', async (name, window) => {
    for (const [kind, fname] of [
      ['words', LONG_WORDS],
      ['word', LONG_WORD],
    ]) {
      // The empty last name lets the text on the card be compared with fname alone.
      const member = await paidMember({ fname, lname: '' });
      const page = await signedInAs(member, window);
      await shown(page, 'screen.HomeScreen').waitFor();
      await openFromDrawer(page, 'Member Card');
      const nameText = shown(page, 'memberCard.name');
      // textContent returns the whole string even where styling cuts it off, so this shows only
      // that the app did not shorten the name. The box checks below cover how it is drawn.
      await expect(nameText.textContent()).resolves.toBe(fname);
      const card = await boxOf(shown(page, 'memberCard.card'));
      const box = await boxOf(nameText);
      expect(box.x).toBeGreaterThanOrEqual(card.x);
      expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
      // A name clipped to one line would pass the width checks too; the height is what tells it
      // from a wrapped one.
      expect(box.height).toBeGreaterThan(40);
      // Not an exact 0, because innerWidth counts a vertical scrollbar and scrollWidth does not:
      // 1425 against 1440 would give -15.
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
      await shot(page, `member-card-${kind}-${window.width}`);
    }
  });

  it.each(WINDOWS)(
    'wraps on the certificate page, which never scrolls sideways, on %s',
    async (name, window) => {
      // The page takes its member from the id in the address, so a plain context without the app's
      // stored values will do. The journey keeps a list only of contexts made by openApp, hence
      // the `finally` that closes this one even after a failed expectation.
      const context = await journey.browser.newContext({ viewport: window });
      try {
        for (const [kind, fname] of [
          ['words', LONG_WORDS],
          ['word', LONG_WORD],
        ]) {
          const member = await paidMember({ fname, lname: '' });
          const page = await context.newPage();
          await page.goto(`${journey.sandbox.origin}/kdzcert/index.php?id=${member.id}`);
          await expect(page.locator('#certificate-name').textContent()).resolves.toBe(fname);
          expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
          // Content hanging off the left edge adds nothing to scrollWidth, so the name's own box
          // is checked at both sides as well.
          const box = await boxOf(page.locator('#certificate-name'));
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(window.width);
          // Taken directly instead of through shot, which captures only the window and not the
          // full page.
          await page.screenshot({
            path: join(artifacts, `certificate-${kind}-${window.width}.png`),
            fullPage: true,
          });
          await page.close();
        }
      } finally {
        await context.close();
      }
    },
  );
});

describe('the chat composer', () => {
  it.each(WINDOWS)(
    'grows to about six lines and then scrolls, Send and the messages staying on screen, on %s',
    async (name, window) => {
      const me = await paidMember({ fname: 'Composer', country: 'India' });
      const other = await paidMember({ fname: 'Reader', country: 'India' });
      const page = await signedInAs(me, window);
      await shown(page, 'screen.HomeScreen').waitFor();
      await findInDirectory(page, 'India', other.id, { fromDrawer: true });
      await page.getByTestId(`memberList.member.${other.id}.chat`).click();
      await shown(page, 'screen.ChatScreen').waitFor();
      const input = page.getByTestId('chat.input');
      // Read while the field is still empty, as the measure for the growth below.
      const oneLine = (await boxOf(input)).height;

      // 17 characters times 118 is 2006, cut to 2000. fill sets the text in one go, as a paste
      // does.
      await input.fill('A pasted letter. '.repeat(118).slice(0, 2000));
      // The height is read only once below, so the field gets a moment to settle first.
      await page.waitForTimeout(300);
      const grown = await boxOf(input);
      expect(grown.height).toBeGreaterThan(oneLine * 3);
      // The limit comes to 151 px: 6 times 22 is 132, plus 18 and 1.
      expect(grown.height).toBeLessThanOrEqual(6 * 22 + 18 + 1);
      // More content than visible height means the rest of the text is reached by scrolling inside
      // the field.
      await expect(input.evaluate((area) => area.scrollHeight > area.clientHeight)).resolves.toBe(
        true,
      );
      const send = await boxOf(page.getByTestId('chat.send'));
      expect(send.y + send.height).toBeLessThanOrEqual(window.height);
      // Room left above it for the conversation.
      expect(grown.y - (await boxOf(shown(page, 'chat.subtitle'))).y).toBeGreaterThan(200);
      await shot(page, `composer-${window.width}`);

      await page.getByTestId('chat.send').click();
      await expect(input.inputValue()).resolves.toBe('');
      expect(await seriousAxeViolations(page)).toEqual([]);
    },
  );
});

/**
 * Leaves out the origin, whose port differs from run to run.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The app's screen on top, once the address and the tab title have followed it. */
async function expectScreen(page: Page, screenId: string, path: string, title: string) {
  await shown(page, screenId).waitFor();
  // A function, so that the address and title are read when the wait has failed, not before it
  // began.
  const at = async () => `${pathOf(page)} "${await page.title()}"`;
  await page
    .waitForFunction(
      (expected) => window.location.pathname === expected.path && document.title === expected.title,
      { path, title },
      { timeout: 10_000 },
    )
    .catch(async () => {
      // Replaces Playwright's bare timeout message with what was wanted and what the page showed
      // instead.
      throw new Error(`Wanted ${path} "${title}" on ${screenId}, found ${await at()}`);
    });
}

describe('addresses, Back, Forward and Reload', () => {
  it.each(WINDOWS)(
    'give each screen its own address and tab title on %s; Back and Forward move between screens, Reload reopens the screen',
    async (name, window) => {
      const me = await paidMember({ fname: 'Address', country: 'India' });
      const other = await paidMember({ fname: 'Other', country: 'India' });
      const page = await signedInAs(me, window);
      await expectScreen(page, 'screen.HomeScreen', '/', 'Home – KDZ');

      // The steps from here build the history that Back walks later: /, /profile, /members, then
      // the conversation.
      await openFromDrawer(page, 'Profile');
      await expectScreen(page, 'screen.ProfilePage', '/profile', 'Profile – KDZ');
      await findInDirectory(page, 'India', other.id, { fromDrawer: true });
      await expectScreen(page, 'screen.MemberList', '/members', 'Members – KDZ');
      await page.getByTestId(`memberList.member.${other.id}.chat`).click();
      await expectScreen(page, 'screen.ChatScreen', `/conversation/${other.id}`, 'Chat – KDZ');
      await shot(page, `address-chat-${window.width}`);

      // Reload in the middle of a chat: the same chat, for the member still signed in.
      await page.reload();
      // Taken before the expectation, so a reload that ends on the wrong screen still leaves a
      // picture.
      await shot(page, `address-reload-${window.width}`);
      await expectScreen(page, 'screen.ChatScreen', `/conversation/${other.id}`, 'Chat – KDZ');
      await expect(shown(page, 'chat.subtitle').textContent()).resolves.toBe(
        'Chatting with Other from India',
      );

      // From the conversation, Back leads to /members and again to /profile; Forward returns to
      // /members. The reload must not have added or lost an entry, or these steps land elsewhere.
      await page.goBack();
      await expectScreen(page, 'screen.MemberList', '/members', 'Members – KDZ');
      await page.goBack();
      await expectScreen(page, 'screen.ProfilePage', '/profile', 'Profile – KDZ');
      await page.goForward();
      await expectScreen(page, 'screen.MemberList', '/members', 'Members – KDZ');
      expect(await seriousAxeViolations(page)).toEqual([]);

      // An address shared to a screen without parameters opens it.
      const shared = await signedInAs(me, window);
      await shared.goto(`${journey.sandbox.origin}/card`);
      await expectScreen(shared, 'screen.MemberCardScreen', '/card', 'Member Card – KDZ');
    },
  );

  it("leads out of the profile's error display with Back", async () => {
    const me = await paidMember({ fname: 'Offline' });
    const page = await signedInAs(me, PHONE);
    await expectScreen(page, 'screen.HomeScreen', '/', 'Home – KDZ');
    // Set up only after the home screen has loaded, and before the profile opens, so the profile's
    // requests are the ones that fail. abort acts as a lost connection, not as an error answer
    // from the server.
    await page.route('**/kdz_restapi**', (route) => route.abort());
    await openFromDrawer(page, 'Profile');
    await page.getByTestId('alert').waitFor();
    await page.getByTestId('alert.button.0').click();
    await shown(page, 'profile.error').waitFor();
    await shot(page, 'profile-error-390');
    await page.goBack();
    await expectScreen(page, 'screen.HomeScreen', '/', 'Home – KDZ');
  });

  it('opens the login screen, not a member screen, at a member address without a sign-in', async () => {
    // An empty store means nobody is signed in.
    const page = await journey.openApp({}, { window: PHONE });
    await page.goto(`${journey.sandbox.origin}/profile`);
    await expectScreen(page, 'screen.Login', '/login', 'Login – KDZ');
    await shown(page, 'login.register').click();
    await expectScreen(page, 'screen.Register', '/register', 'Register – KDZ');
    await page.goBack();
    await expectScreen(page, 'screen.Login', '/login', 'Login – KDZ');
  });
});

describe('the keyboard', () => {
  it.each(WINDOWS)('Enter in the password field signs in, on %s', async (name, window) => {
    // The password has to equal the one typed below; paidMember passes it on to the server with
    // the other fields.
    const me = await paidMember({ fname: 'Keys', password: 'Lotus#2026' });
    const page = await journey.openApp({}, { window });
    await shown(page, 'login.email.input').fill(me.email);
    await shown(page, 'login.password.input').fill('Lotus#2026');
    // The submit button is never clicked, so the alert that follows can only come from the key.
    await shown(page, 'login.password.input').press('Enter');
    await page.getByTestId('alert').waitFor();
    await expect(page.getByTestId('alert.title').textContent()).resolves.toBe(
      'Logged In Successfully',
    );
    // The home screen, at its address, whatever the login screen's address was.
    await closeAlert(page);
    await expectScreen(page, 'screen.HomeScreen', '/', 'Home – KDZ');
  });

  it('Enter in the password field sends the registration', async () => {
    const page = await journey.openApp({}, { window: PHONE });
    await shown(page, 'login.register').click();
    await page.getByTestId('register.fname.input').fill('Enter');
    await page.getByTestId('register.lname.input').fill('Key');
    // The time in the address makes it a new one on each run.
    await page.getByTestId('register.email.input').fill(`enter.key${Date.now()}@example.org`);
    await page.getByTestId('register.mobile.input').fill('9876543210');
    await page.getByTestId('register.password.input').fill('Lotus#2026');
    await page.getByTestId('register.password.input').press('Enter');
    await page.getByTestId('alert').waitFor();
    await expect(page.getByTestId('alert.title').textContent()).resolves.toBe(
      'Registered Successfully!!',
    );
  });

  it.each(WINDOWS)(
    'Tab on %s reaches the screen first: a closed drawer takes no Tab stop and is hidden from screen readers',
    async (name, window) => {
      const page = await signedInAs(await paidMember(), window);
      await shown(page, 'screen.HomeScreen').waitFor();
      // Tab stops are tried on the page as it stays, once the splash has left the document.
      await page.locator('#kdz-splash').waitFor({ state: 'detached' });
      // Asked afresh after each Tab, because the focused element changes. contains is also true
      // for the panel itself, so focus on the panel counts as inside.
      const inDrawer = () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-testid="drawer.panel"]')).some((panel) =>
            panel.contains(document.activeElement),
          ),
        );
      for (let stop = 0; stop < 12; stop += 1) {
        await page.keyboard.press('Tab');
        // Checked after every press, so focus that enters the drawer and leaves it again is caught
        // too.
        expect(await inDrawer()).toBe(false);
      }
      const panel = page.getByTestId('drawer.panel');
      // inert takes the whole panel out of the Tab order and away from screen readers, though its
      // elements stay in the document.
      await expect(panel.evaluate((element) => (element as HTMLElement).inert)).resolves.toBe(true);
      // What a screen reader is given: none of the drawer's entries.
      await expect(page.getByRole('button', { name: 'Sign Out' }).count()).resolves.toBe(0);
      expect(await seriousAxeViolations(page)).toEqual([]);

      // Open, its entries are reachable again.
      await page.getByTestId('head.menu').click();
      // count() below reads at once without waiting, so the entry must be visible before it is
      // counted.
      await page.getByTestId('drawer.signOut').filter({ visible: true }).waitFor();
      await expect(page.getByRole('button', { name: 'Sign Out' }).count()).resolves.toBe(1);
    },
  );
});
