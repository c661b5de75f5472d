import type { Page } from 'playwright-core';

import {
  closeAlert,
  findInDirectory,
  longPress,
  openAdminConsole,
  sendChatMessage as send,
  signIn as signInAs,
} from './appSteps';
import type { Journey, JourneyChat } from './harness';
import { pickJourneyChat, startJourney } from './harness';

const relay = async (): Promise<JourneyChat> => ({
  chatBackend: { kind: 'relay' },
  stop: async () => undefined,
});
const firestore = pickJourneyChat();
// The console's "Reports" page acts where the members' reports are: the journey runs on each.
const backends: [string, () => Promise<JourneyChat>][] = [['the chat relay', relay]];
if (firestore.description.startsWith('the Firestore emulator')) {
  backends.push([firestore.description, firestore.start]);
} else {
  process.stderr.write(`Moderation journey on Firestore: skipped, ${firestore.description}\n`);
}

let journey: Journey;

describe.each(backends)('on %s', (_name, startChat) => {
  let chat: JourneyChat | undefined;
  beforeAll(async () => {
    chat = await startChat();
    journey = await startJourney({ sandbox: { chatBackend: chat.chatBackend } });
  });
  afterAll(async () => {
    await journey?.close();
    await chat?.stop();
  });

  it(
    'a member reports and blocks another, and the society hides the message and suspends them',
    moderationJourney,
  );
});

type Member = { id: string; fname: string; email: string; password: string; country: string };

async function paidMember(fields: Omit<Member, 'id'> & { lname: string }): Promise<Member> {
  const { id } = await journey.society.member('paid', fields);
  return { ...fields, id };
}

async function signIn(member: Member, chatRulesAccepted = true): Promise<Page> {
  const page = await journey.openApp({}, { chatRulesAccepted });
  await signInAs(page, member);
  return page;
}

async function openChatWith(page: Page, other: Member): Promise<void> {
  await findInDirectory(page, other.country, other.id, { fromDrawer: true });
  await page.getByTestId(`memberList.member.${other.id}.chat`).click();
  await page.getByTestId('screen.ChatScreen').waitFor();
}

async function alertSays(page: Page): Promise<string> {
  await page.getByTestId('alert').waitFor();
  return (await page.getByTestId('alert.message').textContent()) ?? '';
}

async function moderationJourney() {
  const asha = await paidMember({
    fname: 'Asha',
    lname: 'Rao',
    email: 'asha.moderation@example.org',
    password: 'Lotus#2026',
    country: 'India',
  });
  const bruno = await paidMember({
    fname: 'Bruno',
    lname: 'Silva',
    email: 'bruno.moderation@example.org',
    password: 'Ipanema#2026',
    country: 'Brazil',
  });
  const ashaPage = await signIn(asha, false);
  const brunoPage = await signIn(bruno);

  await openChatWith(brunoPage, asha);
  await send(brunoPage, 'You will regret it');
  await brunoPage.getByText('You will regret it', { exact: true }).waitFor();

  // Asha's first chat: the chat rule, accepted once.
  await openChatWith(ashaPage, bruno);
  await ashaPage.getByTestId('chat.rules').waitFor();
  await ashaPage.getByTestId('chat.rules.accept').click();
  await ashaPage.getByTestId('chat.rules').waitFor({ state: 'detached' });

  // 1. Asha reports Bruno's message.
  await ashaPage.getByText('You will regret it', { exact: true }).waitFor();
  await longPress(ashaPage, 'You will regret it');
  await ashaPage.getByTestId('chat.delete.report').click();
  await ashaPage.getByTestId('chat.report.harassment').click();
  await ashaPage.getByTestId('chat.report.send').click();
  expect(await alertSays(ashaPage)).toBe('Thank you. The society will look at it.');
  expect(await closeAlert(ashaPage)).toBe('Report sent');

  // 2. And blocks him: his next message is refused, and she never sees it.
  await ashaPage.getByTestId('chat.header.options').click();
  await ashaPage.getByTestId('chat.options.block').click();
  await ashaPage.getByTestId('alert').waitFor();
  expect(await closeAlert(ashaPage, 1)).toBe('Block Bruno?');
  await ashaPage.getByTestId('chat.blocked').waitFor();
  await ashaPage.getByText('You will regret it', { exact: true }).waitFor({ state: 'detached' });
  await send(brunoPage, 'Are you ignoring me?');
  expect(await alertSays(brunoPage)).toBe('The message could not be delivered');
  await closeAlert(brunoPage);
  expect(await ashaPage.getByText('Are you ignoring me?').count()).toBe(0);

  // 3. The console shows the report in context, hides the message and suspends Bruno.
  const admin = await openAdminConsole(journey.browser, journey.sandbox.origin);
  await admin.open('/admin/reports');
  const card = admin.page.locator('section.report', { hasText: 'You will regret it' });
  expect(await card.locator('.reason').textContent()).toBe('Harassment');
  expect(await card.locator('.reported-member').textContent()).toContain('Bruno Silva');
  await card.locator('button[data-action="hide"]').click();
  await admin.page.locator('#admin-confirm').click();
  expect(await admin.page.textContent('#admin-notice')).toContain('hidden for everyone');
  await brunoPage.getByText('You will regret it', { exact: true }).waitFor({ state: 'detached' });

  // A second report, from the menu, to suspend him on.
  await ashaPage.getByTestId('chat.header.options').click();
  await ashaPage.getByTestId('chat.options.report').click();
  await ashaPage.getByTestId('chat.report.spam').click();
  await ashaPage.getByTestId('chat.report.send').click();
  await alertSays(ashaPage);
  await closeAlert(ashaPage);
  await admin.open('/admin/reports');
  await admin.page
    .locator('section.report', { hasText: 'Spam' })
    .locator('button[data-action="suspend"]')
    .click();
  await admin.page.locator('#admin-confirm').click();
  expect(await admin.page.textContent('#admin-notice')).toContain('suspended from chat');

  // 4. Bruno's app says he cannot chat.
  await send(brunoPage, 'Hello?');
  expect(await alertSays(brunoPage)).toBe(
    'You cannot chat: the society has suspended you from chat.',
  );
  await closeAlert(brunoPage);
  await brunoPage.getByTestId('chat.suspended').waitFor();
  // In place of the composer: nothing is left to type into.
  expect(await brunoPage.getByTestId('chat.input').count()).toBe(0);
  expect(await brunoPage.getByTestId('chat.send').count()).toBe(0);

  // 5. Asha is told, without what was done to him.
  await ashaPage.waitForFunction(
    (key) => (localStorage.getItem(key) ?? '').includes('The society has looked at your report'),
    `notifications_${asha.id}`,
  );
}
