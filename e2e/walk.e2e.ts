/**
 * What two members met on a walk through the app, on a phone's window and a desktop's: chat
 * bubbles that wrap, a sign-out that lets the member's screens go, a drawer and a profile that
 * follow the record, popups and alerts that keep to the app's column, and small visual faults.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import type { MemberState } from '../sandbox/testing/fixture';
import {
  PAID_TEXT,
  PAY_LINK,
  WAIT_TEXT,
  closeAlert,
  closeDrawer,
  findInDirectory,
  openCheckout,
  openDrawer,
  openFromDrawer,
  promptText,
  shown,
  signIn,
  signOut,
} from './appSteps';
import type { Journey, JourneyChat, WindowSize } from './harness';
import { pickJourneyChat, startJourney } from './harness';

const PHONE: WindowSize = { width: 390, height: 844 };
const DESKTOP: WindowSize = { width: 1440, height: 900 };
const artifacts = join(__dirname, '..', 'test-results', 'walk');

/**
 * The chat backend is picked as the module loads, but it is started in `beforeAll`.
 */
const chatChoice = pickJourneyChat();
let journey: Journey;
let chat: JourneyChat | undefined;

beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  // The chat backend must be running before the journey starts, because its `chatBackend` is
  // handed to the sandbox there.
  chat = await chatChoice.start();
  journey = await startJourney({ sandbox: { chatBackend: chat.chatBackend } });
});
// Closed in the reverse order of starting: first the journey that uses the chat backend, then the
// backend. The optional calls skip whichever of them did not start.
afterAll(async () => {
  await journey?.close();
  await chat?.stop();
});

type Member = {
  id: string;
  fname: string;
  lname: string;
  email: string;
  password: string;
  country: string;
};

/**
 * Tells the members of this run apart and also decides their country.
 */
let serial = 0;
/** A member made through the membership server, in the state the society has set. */
async function member(
  fname: string,
  state: MemberState,
  extra: Record<string, string> = {},
): Promise<Member> {
  serial += 1;
  const fields = {
    fname,
    lname: 'Walker',
    email: `${fname.toLowerCase()}.walk${serial}@example.org`,
    password: 'Lotus#2026',
    mobile: '9876543210',
    country: serial % 2 ? 'India' : 'Germany',
    ...extra,
  };
  const { id } = await journey.society.member(state, fields);
  // A paid member also needs a member number and a certificate date. The date is fixed, because
  // the certificate test at the end compares it literally.
  if (state === 'paid') {
    journey.society.sets(id, { isemail: 'Y', memno: `KDZ-${id}`, certificate_date: '2026-12-24' });
  }
  return { ...fields, id };
}

/**
 * Opens a new page on each call, so a test can keep two members signed in side by side, as the
 * chat tests do.
 */
async function signedIn(who: Member, window: WindowSize = PHONE): Promise<Page> {
  const page = await journey.openApp({}, { window });
  await signIn(page, who);
  return page;
}

/**
 * Playwright gives null for an element that isn't visible. Throwing here stops the test at the
 * cause and leaves callers a box they can calculate with.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

const column = (page: Page) => boxOf(page.getByTestId('app.column'));

/**
 * Compares the left and right edges and leaves the height alone. The half pixel allows for
 * fractional layout: with a column from 480 to 960, a box from 479.6 to 960.4 still passes.
 */
async function expectInsideColumn(page: Page, inner: Locator) {
  const frame = await column(page);
  const box = await boxOf(inner);
  expect(box.x).toBeGreaterThanOrEqual(frame.x - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
}

/**
 * The directory is searched by the other member's country and id, so `other` must be a member as
 * `member` returned it, with both fields set.
 */
async function openChatWith(page: Page, other: Member) {
  await findInDirectory(page, other.country, other.id, { fromDrawer: true });
  await page.getByTestId(`memberList.member.${other.id}.chat`).click();
  await shown(page, 'screen.ChatScreen').waitFor();
}

/** The screens of a kind mounted in the page, shown or hidden. */
const mounted = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).count();

/**
 * Something that must not appear gives no event to wait for. This fixed pause lets a late mount or
 * message turn up before the elements are counted.
 */
const settle = (page: Page) => page.waitForTimeout(1500);

describe('chat', () => {
  // 150 characters, with an address and a word each longer than a phone's line.
  const LONG = (
    'See you at six: https://example.org/korvelle/events/2026/winter-gathering/programme ' +
    'Korvellesocietywintergatheringseatingplanandtickets and the list at the door'
  ).slice(0, 150);

  // Jest formats these titles in printf style: `%s` takes the row's first value and `%%` prints
  // one percent sign.
  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])(
    'wraps a long message within 80 %% of the width on %s, on both sides',
    async (_name, window) => {
      const text = LONG;
      // `slice` shortens a longer text but cannot lengthen a short one, so this check fails if an
      // edit leaves the source below 150 characters.
      expect(text).toHaveLength(150);
      const asha = await member('Asha', 'paid');
      const lukas = await member('Lukas', 'paid');
      const ashaPage = await signedIn(asha, window);
      const lukasPage = await signedIn(lukas, window);
      // Both sides open the conversation before anything is sent, so the second page has to
      // receive the message in a chat that is already on screen.
      await openChatWith(ashaPage, lukas);
      await openChatWith(lukasPage, asha);

      const input = ashaPage.getByTestId('chat.input');
      // Measured while the input is empty, as the height it must return to after the long text has
      // been sent.
      const oneLine = (await boxOf(input)).height;
      await input.fill(text);
      await ashaPage.getByTestId('chat.send').click();

      for (const page of [ashaPage, lukasPage]) {
        const bubble = page.getByText(text, { exact: true });
        await bubble.waitFor();
        const frame = await column(page);
        const box = await boxOf(bubble);
        // The limit is taken from the app's column and not from the window. In a column of 390
        // pixels the bubble may be 312 wide.
        expect(box.width).toBeLessThanOrEqual(frame.width * 0.8);
        expect(box.x).toBeGreaterThanOrEqual(frame.x);
        expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
      }
      await ashaPage.screenshot({ path: join(artifacts, `chat-long-${window.width}.png`) });
      await expect(input.inputValue()).resolves.toBe('');
      // Gives the input a moment to shrink back. `toBeCloseTo` with 0 digits accepts a difference
      // below half a pixel.
      await ashaPage.waitForTimeout(300);
      expect((await boxOf(input)).height).toBeCloseTo(oneLine, 0);
    },
  );

  it('names the send button "Send"; in the browser Enter sends and Shift+Enter breaks the line', async () => {
    const ravi = await member('Ravi', 'paid');
    const greta = await member('Greta', 'paid');
    const page = await signedIn(ravi);
    await openChatWith(page, greta);

    // Finding the button by role and exact name checks what a screen reader would announce, which
    // a test id could not show.
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await expect(send.count()).resolves.toBe(1);
    const input = page.getByTestId('chat.input');
    await input.click();
    await page.keyboard.type('Two lines');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('in one message');
    // Both lines still in the input show that Shift+Enter broke the line without sending the first
    // half.
    await expect(input.inputValue()).resolves.toBe('Two lines\nin one message');
    await page.keyboard.press('Enter');
    // Playwright normalises white space when it matches text, so the line break may read as a
    // plain space; `\s+` accepts either.
    await page.getByText(/^Two lines\s+in one message$/).waitFor();
    await expect(input.inputValue()).resolves.toBe('');

    await input.fill('Sent by the button');
    await send.click();
    await page.getByText('Sent by the button', { exact: true }).waitFor();
  });

  it("lets the signed-out member's chat go: after any sign-outs and sign-ins one tree is mounted, and the old chat hears nothing", async () => {
    const first = await member('Anita', 'paid');
    const second = await member('Bruno', 'paid');
    const other = await member('Chitra', 'paid');
    const page = await signedIn(first);
    await openChatWith(page, other);
    await page.getByTestId('chat.input').fill('Hello Chitra');
    await page.getByTestId('chat.send').click();
    await page.getByText('Hello Chitra', { exact: true }).waitFor();

    // Three rounds: sign out, then the next member signs in on the same page.
    const turns = [second, first, second];
    for (const next of turns) {
      await signOut(page);
      await settle(page);
      // These counts include hidden elements, so a login screen, drawer or chat that was left
      // mounted behind the visible one is noticed. In the first round a chat was open when the
      // member signed out.
      await expect(mounted(page, 'screen.Login')).resolves.toBe(1);
      await expect(mounted(page, 'drawer.panel')).resolves.toBe(0);
      await expect(mounted(page, 'screen.ChatScreen')).resolves.toBe(0);
      await signIn(page, next);
      await settle(page);
      await expect(mounted(page, 'screen.Login')).resolves.toBe(0);
      await expect(mounted(page, 'drawer.panel')).resolves.toBe(1);
      await expect(mounted(page, 'screen.HomeScreen')).resolves.toBe(1);
    }
    // The drawer belongs to the member signed in now.
    const panel = await openDrawer(page);
    // A drawer kept from an earlier round could still show the first member's name; the last turn
    // was `second`.
    await expect(panel.getByTestId('drawer.name').textContent()).resolves.toBe(second.fname);
    await closeDrawer(page);

    // A message to the first member's conversation reaches nothing on this page.
    const otherPage = await signedIn(other);
    await openChatWith(otherPage, first);
    // The earlier message proves that this is the conversation the first page had open, so the
    // next text goes to exactly the chat that should have been let go.
    await otherPage.getByText('Hello Chitra', { exact: true }).waitFor();
    await otherPage.getByTestId('chat.input').fill('Only for Anita');
    await otherPage.getByTestId('chat.send').click();
    await otherPage.getByText('Only for Anita', { exact: true }).waitFor();
    await settle(page);
    // Counted without regard to visibility, so a chat of the first member that still listened out
    // of sight would be found here. The older message must be gone as well.
    await expect(page.getByText('Only for Anita').count()).resolves.toBe(0);
    await expect(page.getByText('Hello Chitra').count()).resolves.toBe(0);
  });
});

describe('the drawer and the profile follow the record', () => {
  // Opens the drawer, reads its entries in the order of the document and closes it again, so a
  // caller can go on with the screen below. An id such as "drawer.item.Chat" is returned as
  // "Chat".
  const drawerEntries = async (page: Page) => {
    const panel = await openDrawer(page);
    const ids = await panel
      .locator('[data-testid^="drawer.item."]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    await closeDrawer(page);
    return ids.map((id) => (id ?? '').replace('drawer.item.', ''));
  };

  it('offers "Download Certificate", "Member Card" and "Chat" as soon as the fee is paid', async () => {
    const payer = await member('Divya', 'approved', { membership_type: 'Annual (INR 3,000/-)' });
    const page = await signedIn(payer);
    // Taken before paying, so that "Chat" in the later list can be put down to the payment.
    await expect(drawerEntries(page)).resolves.not.toContain('Chat');
    await openFromDrawer(page, 'Profile');
    await expect(promptText(page, PAY_LINK)).resolves.toBe(PAY_LINK);
    await shown(page, 'profile.prompt.text').click();
    await page.getByTestId('screen.PaymentPage').waitFor();
    const checkout = await openCheckout(page);
    await checkout.locator('#checkout-pay').click();
    expect(await closeAlert(page)).toBe('Payment successful');
    await expect(promptText(page, PAID_TEXT)).resolves.toBe(PAID_TEXT);

    // Read on the same page without a new sign-in, so the drawer must have taken up the changed
    // record by itself. `toEqual` also fixes the order and allows no further entry.
    await expect(drawerEntries(page)).resolves.toEqual([
      'Home',
      'Profile',
      'Apply For Member',
      'Notification',
      'Download Certificate',
      'Chat',
      'Member Card',
      'Messages',
    ]);
  });

  it("shows a new photo in the drawer's header once the editor has saved it", async () => {
    const sitter = await member('Elena', 'registered');
    const page = await signedIn(sitter);
    await openFromDrawer(page, 'Profile');
    await shown(page, 'profile.edit.button').click();
    await page.getByTestId('screen.UpdateProfile').waitFor();
    await page.getByTestId('profile.edit.camera').click();
    // The wait is begun before the tap and awaited after it. Begun later it could miss the event;
    // awaited here it would hold up the very tap that opens the chooser.
    const choosing = page.waitForEvent('filechooser');
    await page.getByTestId('profile.sheet.gallery').click();
    // A red 4 × 4 PNG.
    const photo = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8CAB+GTG8HSALfKY52fTcuYAAAAAElFTkSuQmCC',
      'base64',
    );
    await (await choosing).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
    // The chosen file is read asynchronously. Submitting before the preview holds a data URL could
    // save the profile without the photo.
    await page.waitForFunction(() =>
      document
        .querySelector('[data-testid="profile.edit.photo"] img')
        ?.getAttribute('src')
        ?.startsWith('data:image/'),
    );
    await page.getByTestId('profile.edit.submit').click();
    await page.getByTestId('screen.UpdateProfile').waitFor({ state: 'detached' });
    // Polls until one of the images under the test id has a data URL. `waitForFunction` ends on
    // the first truthy value, so the found `src` is both the signal and the result, and
    // `jsonValue` brings it over from the page as a string.
    const avatarOf = (testId: string) =>
      page.waitForFunction(
        (id) =>
          Array.from(document.querySelectorAll(`[data-testid="${id}"] img`))
            .map((image) => image.getAttribute('src') ?? '')
            .find((src) => src.startsWith('data:image/')) ?? false,
        testId,
        { timeout: 10_000 },
      );
    // The profile's saved picture is the reference for the drawer, and not the file's bytes, so
    // the test does not depend on how the app encodes a photo.
    const saved = await (await avatarOf('profile.avatar')).jsonValue();

    await openDrawer(page);
    await expect((await avatarOf('drawer.avatar')).jsonValue()).resolves.toBe(saved);
    await closeDrawer(page);
  });

  it('reloads the profile when its drawer entry is tapped while it is shown', async () => {
    const waiting = await member('Farah', 'applied', { membership_type: 'Annual (INR 3,000/-)' });
    const page = await signedIn(waiting);
    await openFromDrawer(page, 'Profile');
    await expect(promptText(page, WAIT_TEXT)).resolves.toBe(WAIT_TEXT);

    // Approves the member directly in the society's records, behind the app's back. The open
    // profile still says to wait, and the payment link can appear only after a reload.
    journey.society.sets(waiting.id, { apstatus: 'A' });
    await openFromDrawer(page, 'Profile');
    await expect(promptText(page, PAY_LINK)).resolves.toBe(PAY_LINK);
  });

  it('reloads the profile when the app comes back to the foreground', async () => {
    const waiting = await member('Gauri', 'applied', { membership_type: 'Annual (INR 3,000/-)' });
    const page = await signedIn(waiting);
    await openFromDrawer(page, 'Profile');
    await expect(promptText(page, WAIT_TEXT)).resolves.toBe(WAIT_TEXT);

    journey.society.sets(waiting.id, { apstatus: 'A' });
    // As another tab in front and this one back again would.
    const showTab = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // Defines a property on the document itself, which hides the browser's own getter. It must
        // be configurable, since the second call defines it again and would otherwise throw.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => value,
        });
        Object.defineProperty(document, 'hidden', {
          configurable: true,
          get: () => value === 'hidden',
        });
        // Replacing the properties raises no event by itself, so the one the app would get from
        // the browser is sent by hand, after both values are in place.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await showTab('hidden');
    // Leaves the app time to notice that it is hidden, so that the next call is a real return and
    // not one quick flicker.
    await page.waitForTimeout(300);
    await showTab('visible');
    await expect(promptText(page, PAY_LINK)).resolves.toBe(PAY_LINK);
  });
});

describe('popups and alerts', () => {
  it('keeps the terms, the benefits and the title and country lists in the column of a desktop window', async () => {
    const applicant = await member('Hari', 'registered');
    const page = await signedIn(applicant, DESKTOP);
    await openFromDrawer(page, 'Apply For Member');
    await page.getByTestId('screen.MemberForm').waitFor();

    await page.getByTestId('terms.link').click();
    await expectInsideColumn(page, page.getByTestId('terms.window'));
    await page.screenshot({ path: join(artifacts, 'terms-desktop.png') });
    await page.getByTestId('terms.close').click();
    await page.getByTestId('terms.window').waitFor({ state: 'detached' });

    await page.getByTestId('benefits.link').click();
    await expectInsideColumn(page, page.getByTestId('benefits.window'));
    await page.getByTestId('benefits.close').click();
    await page.getByTestId('benefits.window').waitFor({ state: 'detached' });

    for (const list of ['memberForm.title', 'memberForm.country']) {
      await page.getByTestId(list).click();
      // Waits for an entry with some text, so that the list is measured after it has been filled.
      await page.getByTestId(`${list}.list`).getByText(/./).first().waitFor();
      await expectInsideColumn(page, page.getByTestId(`${list}.list`));
      // The backdrop is held to the column as well: one that spread over the whole desktop window
      // would fail here even with the list in place.
      await expectInsideColumn(page, page.getByTestId(`${list}.backdrop`));
      // Choosing an entry closes the list, which must be gone before the next one is opened.
      await page.getByTestId(`${list}.list`).getByText(/./).first().click();
      await page.getByTestId(`${list}.list`).waitFor({ state: 'detached' });
    }
  });

  it("draws the inbox's delete confirmation as every other alert, with margins", async () => {
    const reader = await member('Isha', 'paid');
    // Two unread entries, dated 20 and 21 December 2026, as months count from 0. They are placed
    // in storage under the reader's id before the page opens, so no push has to be sent.
    const inbox = ['Hall booking', 'Winter gathering'].map((title, at) => ({
      notification: { title, body: `About the ${title.toLowerCase()}` },
      read: false,
      timestamp: new Date(Date.UTC(2026, 11, 20 + at)).toISOString(),
    }));
    const page = await journey.openApp(
      { [`notifications_${reader.id}`]: JSON.stringify(inbox) },
      { window: PHONE },
    );
    // Another alert of the app, for comparison.
    await shown(page, 'login.facebook').click();
    // Measured before the sign-in, because the button that raises this alert is on the login
    // screen.
    const other = await boxOf(page.getByTestId('alert'));
    await closeAlert(page);
    await signIn(page, reader);

    await openFromDrawer(page, 'Notification');
    const entry = page.getByTestId('notifications.item.0');
    const box = await boxOf(entry);
    // Presses the middle of the entry and holds it for 900 ms, which selects it for deletion; a
    // short tap would count as opening it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByTestId('notifications.delete').click();
    await expect(page.getByTestId('alert.title').textContent()).resolves.toBe(
      'Delete Selected Notifications',
    );
    const confirm = await boxOf(page.getByTestId('alert'));
    await page.screenshot({ path: join(artifacts, 'inbox-delete-phone.png') });
    // Both alerts must have the same width to within half a pixel. With at least 16 pixels free on
    // each side, the right edge may reach 374 on the 390 pixel wide phone.
    expect(confirm.width).toBeCloseTo(other.width, 0);
    expect(confirm.x).toBeGreaterThanOrEqual(16);
    expect(confirm.x + confirm.width).toBeLessThanOrEqual(PHONE.width - 16);
    await closeAlert(page, 0);
  });
});

/** The horizontal middle of what is drawn (not white, not transparent) in a screenshot of `it`. */
async function drawnMiddle(page: Page, it: Locator): Promise<number> {
  // The screenshot is cut to the element's box, so pixel columns count from the box's left edge.
  // The script in the page draws it on a canvas and notes the first and last column with a pixel
  // whose red, green and blue add up to less than 700. White has 765, and a light grey of 240 each
  // has 720, so both pass as background, while 230 each gives 690 and counts as drawn.
  const box = await boxOf(it);
  const png = (await page.screenshot({ clip: box })).toString('base64');
  // As text: the test's compiler would turn an async function into helpers the page lacks.
  const [left, right] = (await page.evaluate(`(async (data) => {
    const image = new Image();
    image.src = 'data:image/png;base64,' + data;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data: pixels, width, height } = context.getImageData(0, 0, image.width, image.height);
    let first = width;
    let last = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if (pixels[at] + pixels[at + 1] + pixels[at + 2] < 700) {
          first = Math.min(first, x);
          last = Math.max(last, x);
        }
      }
    }
    return [first / devicePixelRatio, (last + 1) / devicePixelRatio];
  })(${JSON.stringify(png)})`)) as [number, number];
  // The script has already divided by the device's pixel ratio, so these are CSS pixels like
  // `box.x`. With first column 20, last column 179 and a ratio of 1, the edges are 20 and 180 and
  // the middle lies 100 to the right of the box's edge.
  return box.x + (left + right) / 2;
}

describe('small visual faults', () => {
  it.each([
    ['login', 'screen.Login', 'login.logo'],
    ['registration', 'screen.Register', 'register.logo'],
  ])('centres the logo on the %s screen', async (name, screenId, logoId) => {
    const page = await journey.openApp({}, { window: PHONE });
    if (name === 'registration') await shown(page, 'login.register').click();
    await shown(page, screenId).waitFor();
    // A screenshot shows whatever lies on top, so a splash still in the document could be measured
    // in place of the logo.
    await page.locator('#kdz-splash').waitFor({ state: 'detached' });
    const frame = await column(page);
    const middle = await drawnMiddle(page, shown(page, logoId));
    // Two pixels are allowed for soft edges and rounding. The drawn part is compared, and not the
    // image's box, so blank space within a picture cannot hide a logo that looks off centre.
    expect(Math.abs(middle - (frame.x + frame.width / 2))).toBeLessThanOrEqual(2);
  });

  it('lines up the "Sign Out" row with the entries above it', async () => {
    const who = await member('Jaya', 'registered');
    const page = await signedIn(who);
    const panel = await openDrawer(page);
    // Each row's icon glyph and label: the first and the last text drawn in it.
    const edges = (row: Locator) =>
      row.evaluate((element) => {
        // Keeps the innermost elements that have text and skips wrappers, whose edges would
        // include padding.
        const texts = Array.from(element.querySelectorAll('*')).filter(
          (node) => node.children.length === 0 && (node.textContent ?? '').trim() !== '',
        );
        // A row without text gives NaN, which `toBeCloseTo` doesn't accept even against another
        // NaN, so a missing icon or label fails the test.
        const left = (node: Element | undefined) => node?.getBoundingClientRect().left ?? NaN;
        return { icon: left(texts[0]), label: left(texts[texts.length - 1]) };
      });
    const home = await edges(panel.getByTestId('drawer.item.Home'));
    const signOutRow = await edges(panel.getByTestId('drawer.signOut'));
    expect(signOutRow.icon).toBeCloseTo(home.icon, 0);
    expect(signOutRow.label).toBeCloseTo(home.label, 0);
  });

  it.each([
    ['login', 'login.email.input'],
    ['login', 'login.password.input'],
    ['registration', 'register.password.input'],
    ['registration', 'register.email.input'],
  ])('draws no focus rectangle inside the %s field %s', async (name, field) => {
    const page = await journey.openApp({}, { window: PHONE });
    if (name === 'registration') await shown(page, 'login.register').click();
    const input = shown(page, field);
    await input.focus();
    // Typing makes this a keyboard focus, the kind for which browsers draw their ring.
    await page.keyboard.type('x');
    // Chrome draws an "auto" ring whatever its width: only "none", or no width on another
    // style, draws nothing.
    const outline = await input.evaluate((element) => {
      const { outlineStyle, outlineWidth } = getComputedStyle(element);
      return outlineStyle === 'none' || (outlineStyle !== 'auto' && outlineWidth === '0px')
        ? 'none'
        : `${outlineStyle} ${outlineWidth}`;
    });
    expect(outline).toBe('none');
    // The box marks where typing goes instead.
    const box = await shown(page, `${field}.box`).evaluate(
      (element) => getComputedStyle(element).borderTopColor,
    );
    // Computed colours are reported in the `rgb()` form, however the style was written, so the
    // value can be compared as text.
    expect(box).toBe('rgb(1, 99, 210)');
  });

  it('keeps the certificate date on one line', async () => {
    const holder = await member('Kiran', 'paid');
    const page = await signedIn(holder);
    await openFromDrawer(page, 'Download Certificate');
    await shown(page, 'certificate.load').click();
    const date = page.frameLocator('[data-testid="certificate.page"]').locator('#certificate-date');
    await expect(date.textContent()).resolves.toBe('2026-12-24');
    // A range over the text gives a rectangle for each drawn piece, and pieces on one line share
    // their top. Rounded tops of 100.2 and 100.4 count as one line, while 100 and 118 would make
    // two.
    const lines = await date.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
    });
    await page.screenshot({ path: join(artifacts, 'certificate-phone.png') });
    expect(lines).toBe(1);
  });
});
