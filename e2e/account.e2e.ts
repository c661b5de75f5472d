/*
 * Drives the app in one browser beside the sandbox's admin console, to check that what happens to
 * an account on one side shows on the other. One chat backend, one sandbox and one console page
 * are started for the whole file and shared by the tests, which keep apart by creating members of
 * their own. Members are put into the society directly, sign in through the app or fill in the web
 * form, and the console then acts on the row holding their e-mail. The results are read back from
 * the pages, the browser's storage and the member endpoint.
 */
import type { Page } from 'playwright-core';

import {
  WAIT_TEXT,
  closeAlert,
  findInDirectory,
  openAdminConsole,
  openFromDrawer,
  promptText,
  sendChatMessage,
  shown,
  signIn,
  signOut,
} from './appSteps';
import type { AdminConsole } from './appSteps';
import { seriousAxeViolations } from './axe';
import type { Journey, JourneyChat } from './harness';
import { pickJourneyChat, startJourney } from './harness';

/**
 * Picked while the file loads, because its description is part of a test title, and titles are
 * fixed before `beforeAll` runs.
 */
const chatChoice = pickJourneyChat();

let journey: Journey;
let chat: JourneyChat | undefined;
let admin: AdminConsole;
beforeAll(async () => {
  // The order matters: the sandbox is given the running chat's backend, and the console needs the
  // origin of the running sandbox.
  chat = await chatChoice.start();
  journey = await startJourney({ sandbox: { chatBackend: chat.chatBackend } });
  admin = await openAdminConsole(journey.browser, journey.sandbox.origin);
});
afterAll(async () => {
  // Setup may have failed before either was assigned, hence the optional calls. The journey closes
  // before the chat it uses.
  await journey?.close();
  await chat?.stop();
});

const PASSWORD = 'Lotus#2026';
let serial = 0;
const person = (fname: string) => ({
  fname,
  lname: 'Iyer',
  email: `${fname.toLowerCase()}.account${++serial}@example.org`,
  password: PASSWORD,
  country: 'India',
});

/**
 * Opens a page of the app for this member and checks the sign-in message, so a failed sign-in
 * shows here and not as a missing element later. It relies on the member having been made with
 * `PASSWORD`.
 */
async function signedIn(member: { email: string }): Promise<Page> {
  const page = await journey.openApp();
  expect(await signIn(page, { email: member.email, password: PASSWORD })).toBe(
    'Logged In Successfully',
  );
  return page;
}

async function openInbox(page: Page) {
  await openFromDrawer(page, 'Notification');
  await page.getByTestId('screen.NotificationDemo').waitFor();
}

/** Runs a console action on a member's row and returns the console's notice. */
async function consoleAction(path: string, rowText: string, action: string): Promise<string> {
  // `rowText` must pick out one row: Playwright refuses to click when a locator matches several
  // buttons.
  await admin.open(path);
  await admin.page
    .locator('tr', { hasText: rowText })
    .locator(`button[data-action="${action}"]`)
    .click();
  // What cannot be undone is asked first.
  const notice = admin.page.locator('#admin-notice');
  // Some actions show the notice at once and others a question first. Waiting for whichever
  // appears lets one helper serve both, and the confirm button is pressed only when it is there.
  const confirm = admin.page.locator('#admin-confirm');
  await notice.or(confirm).waitFor();
  if (await confirm.isVisible()) await confirm.click();
  return (await notice.textContent()) ?? '';
}

/**
 * Gives back the bare response, since the tests look only at its status.
 */
const recordOf = (id: string) => fetch(`${journey.sandbox.url}kdz_restapi?id=${id}`);

it('tells a waiting member by push when the console approves, and no one else', async () => {
  const waiting = await journey.society.member('applied', person('Meera'));
  const other = await journey.society.member('applied', person('Kavya'));
  const page = await signedIn(waiting);
  // Signed in before the approval, so a push that went to everyone would reach this page and show
  // its unread dot.
  const otherPage = await signedIn(other);
  await openFromDrawer(page, 'Profile');
  expect(await promptText(page, WAIT_TEXT)).toBe(WAIT_TEXT);

  // Two app pages are open at this point, yet the notice counts one: only the approved member's
  // page follows that topic.
  expect(await consoleAction('/admin', waiting.email, 'approve')).toBe(
    `Member ${waiting.id} (${waiting.email}) approved. Push sent to topic member-${waiting.id} (1 page in this sandbox).`,
  );
  // The profile draws no top bar: the drawer's badge tells, then the inbox.
  await openInbox(page);
  await page.getByTestId('notifications.item.0.title').waitFor();
  expect(await page.getByTestId('notifications.item.0.title').textContent()).toBe(
    'Membership approved',
  );
  expect(await page.getByTestId('notifications.item.0.body').textContent()).toBe(
    'Your membership has been approved by the admin. Open your profile to pay the fee.',
  );
  expect(await seriousAxeViolations(page)).toEqual([]);
  // The other member, signed in elsewhere, got nothing.
  expect(await otherPage.getByTestId('head.unreadDot').count()).toBe(0);

  // Signed out, the page follows the member's topic no more.
  await page.getByTestId('notifications.back').click();
  await shown(page, 'screen.ProfilePage').waitFor();
  await signOut(page);
  // A second action on the same member sends to the same topic, and the count falls from 1 page to
  // 0 after signing out.
  expect(await consoleAction('/admin', waiting.email, 'pay')).toContain(
    `Push sent to topic member-${waiting.id} (0 pages in this sandbox).`,
  );
});

it(`deletes an account from the app, and the console carries the request out (${chatChoice.description})`, async () => {
  const leaving = { ...person('Anil'), id: '' };
  const staying = { ...person('Ravi'), id: '' };
  leaving.id = (await journey.society.member('paid', leaving)).id;
  staying.id = (await journey.society.member('paid', staying)).id;
  const page = await signedIn(leaving);
  const otherPage = await signedIn(staying);

  // A message that will be deleted with the account, and one that stays: it is the other's.
  await findInDirectory(page, 'India', staying.id, { fromDrawer: true });
  await page.getByTestId(`memberList.member.${staying.id}.chat`).click();
  await page.getByTestId('screen.ChatScreen').waitFor();
  await sendChatMessage(page, 'Goodbye, everyone');
  await findInDirectory(otherPage, 'India', leaving.id, { fromDrawer: true });
  await otherPage.getByTestId(`memberList.member.${leaving.id}.chat`).click();
  // Seeing the message here first gives the later check its meaning: waiting for it to be detached
  // would pass at once if it had never arrived.
  await otherPage.getByText('Goodbye, everyone', { exact: true }).waitFor();
  await sendChatMessage(otherPage, 'Safe travels');
  // Both messages have now crossed, so the deletion starts from a conversation that each side has
  // in full.
  await page.getByText('Safe travels', { exact: true }).waitFor();

  await openFromDrawer(page, 'Profile');
  await shown(page, 'profile.deleteAccount').click();
  expect(await page.getByTestId('alert.title').textContent()).toBe('Delete my account');
  expect(await seriousAxeViolations(page)).toEqual([]);
  // Two alerts follow each other, the question and then the notice. The wait between them keeps
  // the second `closeAlert` from running before the notice is up.
  expect(await closeAlert(page, 1)).toBe('Delete my account');
  await page.getByTestId('alert').waitFor();
  expect(await closeAlert(page)).toBe('Account deletion requested');
  await shown(page, 'login.submit').waitFor();
  // Reading a missing key gives null, so three nulls mean the session and the member's stored
  // notifications are gone from this browser.
  expect(
    await page.evaluate(
      (id) => ['userData', 'isLoggedIn', `notifications_${id}`].map((k) => localStorage.getItem(k)),
      leaving.id,
    ),
  ).toEqual([null, null, null]);
  // "Delete for Everyone", for every message the member sent: gone from the other's chat too.
  await otherPage.getByText('Goodbye, everyone', { exact: true }).waitFor({ state: 'detached' });
  // The other member's own message must survive, which tells a removal of one sender's messages
  // from the loss of the whole chat.
  expect(await otherPage.getByText('Safe travels', { exact: true }).count()).toBe(1);

  await admin.open('/admin/deletions');
  const row = admin.page.locator(`#deletion-${leaving.id}`);
  // Sent signed in as the member: only they could have filed it.
  expect(await row.textContent()).toContain(`verified: sent signed in as member ${leaving.id}`);
  expect(await row.textContent()).toContain('the record has this e-mail');
  // The dots of the e-mail are escaped to match only themselves: `example.org` becomes
  // `example\.org`. The pattern has no end anchor, so the details after `deleted: ` are left open.
  expect(await consoleAction('/admin/deletions', leaving.email, 'carryOut')).toMatch(
    new RegExp(`^Member ${leaving.id} \\(${leaving.email.replace(/\./g, '\\.')}\\) deleted: `),
  );
  expect((await recordOf(leaving.id)).status).not.toBe(200);
  // The member who stays still answers 200, so the other status above comes from the deletion and
  // not from an endpoint that fails for everyone.
  expect((await recordOf(staying.id)).status).toBe(200);
  // A request that has been carried out leaves the console's list.
  expect(await admin.page.locator(`#deletion-${leaving.id}`).count()).toBe(0);
});

it('takes the same request on the web form, checked by password, for the console', async () => {
  const leaving = await journey.society.member('paid', person('Divya'));
  // The form's CSP refuses inline scripts, axe's included.
  const context = await journey.browser.newContext({ bypassCSP: true });
  const form = await context.newPage();
  await form.goto(`${journey.sandbox.origin}/account/delete`);
  expect(await seriousAxeViolations(form)).toEqual([]);

  await form.fill('#delete-email', leaving.email);
  await form.fill('#delete-password', 'Wrong#2026');
  await form.click('#delete-send');
  expect(await form.textContent('#delete-error')).toBe(
    'The e-mail or the password is wrong. Nothing was sent.',
  );
  // The refused form keeps the e-mail.
  expect(await form.inputValue('#delete-email')).toBe(leaving.email);
  // Answered with a redirect: Reload shows the form again and sends no password.
  const reloaded = form.waitForRequest((r) => r.url().endsWith('/account/delete'));
  // The wait for the request was set up before this reload, since a request sent earlier than the
  // wait would be missed.
  await form.reload();
  expect((await reloaded).method()).toBe('GET');
  expect(await form.locator('#delete-error').count()).toBe(0);
  // The reloaded form is filled in afresh, this time with the password the member was created
  // with.
  await form.fill('#delete-email', leaving.email);
  await form.fill('#delete-password', PASSWORD);
  await form.click('#delete-send');
  expect(await form.textContent('#delete-received')).toBe('Your request has been received');
  await context.close();

  await admin.open('/admin/deletions');
  expect(await admin.page.locator(`#deletion-${leaving.id}`).textContent()).toContain(
    'password checked',
  );
  // The notice is not compared here; the member's record no longer answering 200 is the proof.
  await consoleAction('/admin/deletions', leaving.email, 'carryOut');
  expect((await recordOf(leaving.id)).status).not.toBe(200);
});
