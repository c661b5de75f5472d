import path from 'node:path';

import type { Page } from 'playwright-core';

import { findFirestoreEmulator, startFirestoreEmulator } from '../sandbox/firestoreEmulator';
import type { FirestoreEmulator } from '../sandbox/firestoreEmulator';
import { societySets } from '../sandbox/testSandbox';
import type { Journey } from './harness';
import { startJourney } from './harness';

// Cloud Firestore on Google's emulator where this machine has one, else the sandbox's relay
// (SANDBOX_CHAT=relay picks the relay, as for npm start).
const found: ReturnType<typeof findFirestoreEmulator> =
  process.env.SANDBOX_CHAT === 'relay'
    ? { found: false, reason: 'SANDBOX_CHAT=relay' }
    : findFirestoreEmulator();
const backendName = found.found ? 'the Firestore emulator' : `the chat relay (${found.reason})`;

let journey: Journey;
let emulator: FirestoreEmulator | undefined;

beforeAll(async () => {
  if (found.found) {
    emulator = await startFirestoreEmulator({
      rules: path.join(__dirname, '..', 'firestore.rules'),
    });
  }
  journey = await startJourney({
    sandbox: {
      chatBackend: emulator
        ? { kind: 'firestore', emulatorHost: emulator.hostPort }
        : { kind: 'relay' },
    },
  });
});
afterAll(async () => {
  await journey?.close();
  await emulator?.stop();
});

type Member = { id: string; fname: string; email: string; password: string; country: string };

/** A paid member: registered through the membership server, then approved and paid by the society. */
async function paidMember(fields: Omit<Member, 'id'> & { lname: string }): Promise<Member> {
  const created = await fetch(`${journey.sandbox.url}kdz_restapi`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...fields, mobile: '9876543210' }),
  });
  if (!created.ok) throw new Error(`creating ${fields.email}: ${created.status}`);
  const { id } = (await created.json()) as { id: string };
  societySets(journey.sandbox, String(id), { status: 'M', apstatus: 'A', pstatus: 'P' });
  return { ...fields, id: String(id) };
}

async function signIn(member: Member): Promise<Page> {
  const page = await journey.openApp();
  await page.getByTestId('login.email.input').fill(member.email);
  await page.getByTestId('login.password.input').fill(member.password);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('alert.button.0').click();
  await page.getByTestId('screen.HomeScreen').waitFor();
  return page;
}

/** From the drawer to the directory, then the chat with `other` under its country. */
async function openChatWith(page: Page, other: Member): Promise<void> {
  await page.getByTestId('head.menu').click();
  await page.getByTestId('drawer.item.Chat').click();
  await page.getByTestId('screen.MemberList').waitFor();
  // The drawer slides away over the opened screen; until it has, it takes the clicks.
  await page.waitForFunction(() => {
    const item = document.querySelector('[data-testid="drawer.item.Chat"]');
    return !item || item.getBoundingClientRect().right <= 0;
  });
  const country = page.getByTestId(`memberList.country.${other.country}`);
  await country.click();
  await page.getByTestId(`memberList.country.${other.country}.flag`).waitFor();
  const row = page.getByTestId(`memberList.member.${other.id}`);
  await row.waitFor();
  expect(await row.textContent()).toContain(other.fname);
  await page.getByTestId(`memberList.member.${other.id}.chat`).click();
  await page.getByTestId('screen.ChatScreen').waitFor();
  expect(await page.getByTestId('chat.subtitle').textContent()).toBe(
    `Chatting with ${other.fname} from ${other.country}`,
  );
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

async function longPress(page: Page, text: string): Promise<void> {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`"${text}" is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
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
