import type { Page } from 'playwright-core';

import {
  findInDirectory,
  longPress,
  sendChatMessage as send,
  signIn as signInAs,
} from './appSteps';
import type { Journey, JourneyChat } from './harness';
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
