import type { Page } from 'playwright-core';

import {
  closeAlert,
  findInDirectory,
  longPress,
  sendChatMessage as send,
  signIn as signInAs,
} from './appSteps';
import { seriousAxeViolations } from './axe';
import type { Journey, JourneyChat } from './harness';
import { MEMBER_STATES } from '../sandbox/testing/fixture';
import { pickJourneyChat, startJourney } from './harness';

const chatChoice = pickJourneyChat();
const backendName = chatChoice.description;

let journey: Journey;
let chat: JourneyChat | undefined;

beforeAll(async () => {
  chat = await chatChoice.start();
  journey = await startJourney({ sandbox: { chatBackend: chat.chatBackend } });
});
afterAll(async () => {
  await journey?.close();
  await chat?.stop();
});

type Member = { id: string; fname: string; email: string; password: string; country: string };

/** A paid member: registered through the membership server, then approved and paid by the society. */
async function paidMember(fields: Omit<Member, 'id'> & { lname: string }): Promise<Member> {
  const { id } = await journey.society.member('paid', fields);
  return { ...fields, id };
}

async function signIn(member: Member): Promise<Page> {
  const page = await journey.openApp();
  await signInAs(page, member);
  return page;
}

/** From the drawer to the directory, then the chat with `other` under its country. */
async function openChatWith(page: Page, other: Member): Promise<void> {
  const row = await findInDirectory(page, other.country, other.id, { fromDrawer: true });
  await page.getByTestId(`memberList.country.${other.country}.flag`).waitFor();
  expect(await row.textContent()).toContain(other.fname);
  await page.getByTestId(`memberList.member.${other.id}.chat`).click();
  await page.getByTestId('screen.ChatScreen').waitFor();
  expect(await page.getByTestId('chat.subtitle').textContent()).toBe(
    `Chatting with ${other.fname} from ${other.country}`,
  );
}

it(`two members chat live through ${backendName}, and a delete for everyone reaches both`, async () => {
  const asha = await paidMember({
    fname: 'Asha',
    lname: 'Rao',
    email: 'asha.rao@example.org',
    password: 'Lotus#2026',
    country: 'India',
  });
  const lukas = await paidMember({
    fname: 'Lukas',
    lname: 'Becker',
    email: 'lukas.becker@example.org',
    password: 'Linden#2026',
    country: 'Germany',
  });

  const ashaPage = await signIn(asha);
  const lukasPage = await signIn(lukas);
  // The chat's code (chat view, chat data, Firestore) comes in its own chunk, on first open.
  const chunks: string[] = [];
  ashaPage.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (file.endsWith('.js')) chunks.push(file);
  });
  await ashaPage.reload();
  await ashaPage.getByTestId('screen.HomeScreen').waitFor();
  expect(chunks.some((file) => file.startsWith('ChatScreen-'))).toBe(false);

  await openChatWith(ashaPage, lukas);
  expect(chunks.filter((file) => file.startsWith('ChatScreen-'))).toHaveLength(1);
  await send(ashaPage, 'Namaste Lukas');
  await ashaPage.getByText('Namaste Lukas', { exact: true }).waitFor();

  await openChatWith(lukasPage, asha);
  await lukasPage.getByText('Namaste Lukas', { exact: true }).waitFor();
  // While both have it open, a new message arrives live.
  await send(ashaPage, 'See you at the hall');
  await lukasPage.getByText('See you at the hall', { exact: true }).waitFor();

  // The other member's message offers no delete for everyone.
  await longPress(lukasPage, 'Namaste Lukas');
  await lukasPage.getByTestId('chat.delete.forMe').waitFor();
  expect(await lukasPage.getByTestId('chat.delete.forEveryone').count()).toBe(0);
  await lukasPage.getByTestId('chat.delete.cancel').click();
  await lukasPage.getByTestId('chat.delete.forMe').waitFor({ state: 'detached' });

  await longPress(ashaPage, 'Namaste Lukas');
  await ashaPage.getByTestId('chat.delete.forEveryone').click();
  await ashaPage.getByText('Namaste Lukas', { exact: true }).waitFor({ state: 'detached' });
  await lukasPage.getByText('Namaste Lukas', { exact: true }).waitFor({ state: 'detached' });
  // The other message stays on both sides.
  await ashaPage.getByText('See you at the hall', { exact: true }).waitFor();
  await lukasPage.getByText('See you at the hall', { exact: true }).waitFor();
});

it(`a member who signed up with Google still chats after a reload, through ${backendName}`, async () => {
  const tomas = await paidMember({
    fname: 'Tomas',
    lname: 'Novak',
    email: 'tomas.novak@example.org',
    password: 'Birch#2026',
    country: 'Germany',
  });
  const page = await journey.openApp();
  await page.getByTestId('login.google').click();
  const chooser = page.frameLocator('[data-testid="google.chooser.frame"]');
  await chooser.locator('#google-email').fill('meera.iyer@example.org');
  await chooser.locator('#google-given-name').fill('Meera');
  await chooser.locator('#google-family-name').fill('Iyer');
  await chooser.locator('#google-continue').click();
  await page.getByTestId('alert').waitFor();
  await closeAlert(page);
  await page.getByTestId('screen.HomeScreen').waitFor();
  // The society approves and records her fee; she has no password, only her Google account.
  const lookup = await fetch(`${journey.sandbox.origin}/kdzapi_login?id=meera.iyer@example.org`);
  const member = (await lookup.json()) as { id: string; password?: string };
  expect(member.password ?? '').toBe('');
  journey.society.sets(member.id, MEMBER_STATES.paid);
  // Signed in again, now paid, with the account the chooser remembers.
  const again = await journey.openApp();
  await again.getByTestId('login.google').click();
  await again
    .frameLocator('[data-testid="google.chooser.frame"]')
    .locator('button.account', { hasText: 'meera.iyer@example.org' })
    .click();
  await again.getByTestId('alert').waitFor();
  await closeAlert(again);
  await again.getByTestId('screen.HomeScreen').waitFor();

  // The page forgets all it held in memory: the Google identity is gone.
  await again.reload();
  await again.getByTestId('screen.HomeScreen').waitFor();
  await openChatWith(again, tomas);
  await send(again, 'Dobry den');
  await again.getByText('Dobry den', { exact: true }).waitFor();
  // Sent as her, through the store: the other member has it.
  const tomasPage = await signIn(tomas);
  await tomasPage.getByTestId('head.menu').click();
  await tomasPage.getByTestId('drawer.item.Messages').click();
  const chatId = [member.id, tomas.id].sort().join('_');
  await tomasPage
    .getByTestId(`messages.row.${chatId}.text`)
    .filter({ hasText: 'Dobry den' })
    .waitFor();
});

/** From an open chat, through the drawer, to the list of conversations. */
async function openMessagesFromChat(page: Page): Promise<void> {
  await page.getByTestId('chat.header.menu').click();
  await page.getByTestId('drawer.item.Messages').click();
  await page.getByTestId('screen.Messages').waitFor();
}

it(`a refused message is never shown as sent, and "Messages" lists the conversation with its unread count, through ${backendName}`, async () => {
  const ravi = await paidMember({
    fname: 'Ravi',
    lname: 'Kumar',
    email: 'ravi.kumar@example.org',
    password: 'Mango#2026',
    country: 'India',
  });
  const mei = await paidMember({
    fname: 'Mei',
    lname: 'Ito',
    email: 'mei.ito@example.org',
    password: 'Sakura#2026',
    country: 'Japan',
  });
  const chatId = [ravi.id, mei.id].sort().join('_');

  const raviPage = await signIn(ravi);
  await openChatWith(raviPage, mei);
  // Over the bound of a text (100,000 characters), which the store refuses.
  const tooLong = `Too long ${'x'.repeat(100_000)}`;
  await send(raviPage, tooLong);
  await raviPage.getByTestId('alert').waitFor();
  expect(await raviPage.getByTestId('alert.message').textContent()).toBe(
    'An error occurred while sending the message',
  );
  expect(await closeAlert(raviPage)).toBe('Error');
  // The local copy stays until the next result replaces it, marked as not sent; a store that
  // takes back its own copy of a refused write shows none.
  const copies = await raviPage.getByText(/^Too long x+$/).count();
  expect(await raviPage.getByText('Not sent', { exact: true }).count()).toBe(copies);
  await send(raviPage, 'Hello Mei');
  await raviPage.getByText('Hello Mei', { exact: true }).waitFor();

  const meiPage = await signIn(mei);
  await meiPage.getByTestId('head.menu').click();
  await meiPage.getByTestId('drawer.badge.Messages').waitFor();
  expect(await meiPage.getByTestId('drawer.badge.Messages').textContent()).toBe('1');
  await meiPage.getByTestId('drawer.item.Messages').click();
  await meiPage.getByTestId('screen.Messages').waitFor();
  const row = meiPage.getByTestId(`messages.row.${chatId}`);
  await row.waitFor();
  expect(await meiPage.getByTestId(`messages.row.${chatId}.text`).textContent()).toBe(
    '\u200AHello Mei',
  );
  expect(await meiPage.getByTestId(`messages.row.${chatId}.unread`).textContent()).toBe('\u200A1');
  expect(await row.textContent()).toContain('Ravi Kumar');
  expect(await seriousAxeViolations(meiPage)).toEqual([]);

  // Live: a new message changes the row while the list is open.
  await send(raviPage, 'Are you there?');
  await meiPage
    .getByTestId(`messages.row.${chatId}.text`)
    .filter({ hasText: 'Are you there?' })
    .waitFor();
  expect(await meiPage.getByTestId(`messages.row.${chatId}.unread`).textContent()).toBe('\u200A2');

  // Opening the chat marks it read: no count on the row or in the drawer afterwards.
  await row.click();
  await meiPage.getByTestId('screen.ChatScreen').waitFor();
  expect(await meiPage.getByTestId('chat.subtitle').textContent()).toBe(
    'Chatting with Ravi from India',
  );
  await meiPage
    .getByTestId('screen.ChatScreen')
    .getByText('Are you there?', { exact: true })
    .waitFor();
  await meiPage.getByTestId('chat.header.back').click();
  await meiPage.getByTestId('screen.Messages').waitFor();
  await meiPage.getByTestId(`messages.row.${chatId}.unread`).waitFor({ state: 'detached' });
  await meiPage.getByTestId('screen.Messages').getByTestId('head.menu').click();
  await meiPage.getByTestId('drawer.item.Messages').waitFor();
  expect(await meiPage.getByTestId('drawer.badge.Messages').count()).toBe(0);

  // The writer's own list: the conversation, nothing unread for them.
  await openMessagesFromChat(raviPage);
  await raviPage.getByTestId(`messages.row.${chatId}`).waitFor();
  expect(await raviPage.getByTestId(`messages.row.${chatId}.text`).textContent()).toBe(
    '\u200AYou: Are you there?',
  );
  expect(await raviPage.getByTestId(`messages.row.${chatId}.unread`).count()).toBe(0);
});
