/**
 * An open chat at its largest, in Chromium on the built web app: how long a conversation of
 * 500 to 5,000 messages takes to show its newest message and what heap it then holds; the
 * longest frame while a message from the other member comes in; and the frames of 40 wheel
 * steps up the conversation. On the sandbox's chat relay, and on Cloud Firestore where this
 * machine has Google's emulator. The messages are put straight into the relay's store or the
 * emulator; the incoming ones are sent as the other member's app sends them.
 * `BENCH_QUICK=1` leaves out the 5,000.
 */
import fs from 'node:fs';
import path from 'node:path';

import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  collection,
  doc,
  serverTimestamp,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import type { Page } from 'playwright-core';

import { findInDirectory } from '../e2e/appSteps';
import type { Journey } from '../e2e/harness';
import { startJourney } from '../e2e/harness';
import { startAuthEmulator } from '../sandbox/authEmulator';
import type { AuthEmulator } from '../sandbox/authEmulator';
import { findFirestoreEmulator, startFirestoreEmulator } from '../sandbox/firestoreEmulator';
import type { FirestoreEmulator } from '../sandbox/firestoreEmulator';
import { SANDBOX_PROJECT_ID } from '../sandbox/plugins/memberIdentity';
import { testMemberToken } from '../sandbox/testing/fixture';
import type { TestMember } from '../sandbox/testing/fixture';
import { openChatStore } from '../sandbox/services/chat/store';
import { chatIdOf } from '../src/community/chatId';
import type { BenchModule, BenchRow } from './table';
import { startProfile } from './profile';
import { median } from './table';

const quick = Boolean(process.env.BENCH_QUICK);
const SIZES: Record<Backend, number[]> = {
  relay: quick ? [2000] : [2000, 5000],
  firestore: quick ? [500, 2000] : [500, 2000, 5000],
};
const INCOMING = 5;
const WHEEL_STEPS = 40;
/** The project the browser build talks to on the emulator (its local default). */
const PROJECT_ID = 'kdz-sandbox';
const FRAME_MS = 16.7;

type Backend = 'relay' | 'firestore';

/** The two members of the conversation, and how to fill it and add to it. */
type Conversation = {
  own: TestMember;
  other: TestMember;
  chatId: string;
  /** One more message from the other member, as their app sends it. */
  send(text: string): Promise<void>;
};

const textOf = (i: number) =>
  i % 5 === 0
    ? `Message ${i}: the hall is booked for the annual meeting, and the agenda follows by e-mail.`
    : `Message ${i}`;

async function members(journey: Journey, size: number) {
  const own = await journey.society.member('paid', {
    fname: `Own${size}`,
    email: `own${size}@example.org`,
    country: 'India',
  });
  const other = await journey.society.member('paid', {
    fname: `Other${size}`,
    email: `other${size}@example.org`,
    country: 'India',
  });
  const chatId = chatIdOf(own.id, other.id);
  if (chatId === undefined) throw new Error(`No chat of members ${own.id} and ${other.id}`);
  return { own, other, chatId };
}

/** Every other message from each member, a minute apart, the newest a minute ago. */
const senderOf = (i: number, own: TestMember, other: TestMember) => (i % 2 === 0 ? own : other);

async function relayConversation(journey: Journey, size: number): Promise<Conversation> {
  const { own, other, chatId } = await members(journey, size);
  let at = Date.now() - (size + 1) * 60_000;
  const store = openChatStore(journey.dataDir, () => (at += 60_000));
  try {
    for (let i = 0; i < size; i++) {
      const from = senderOf(i, own, other);
      store.add(chatId, {
        _id: `seed${i}`,
        text: textOf(i),
        user: { _id: from.id },
        receiverId: from === own ? other.id : own.id,
      });
    }
  } finally {
    store.close();
  }
  const url = `${journey.sandbox.url}chat/rooms/${chatId}/messages`;
  return {
    own,
    other,
    chatId,
    async send(text) {
      const reply = await fetch(url, {
        method: 'POST',
        // As the other member's app asks: with their session token.
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${await testMemberToken(other.id)}`,
        },
        body: JSON.stringify({
          _id: text.replace(/\W/g, ''),
          text,
          user: { _id: other.id },
          receiverId: own.id,
        }),
      });
      if (!reply.ok) throw new Error(`the relay refused a message: ${reply.status}`);
    },
  };
}

async function firestoreConversation(
  journey: Journey,
  env: RulesTestEnvironment,
  size: number,
): Promise<Conversation> {
  const { own, other, chatId } = await members(journey, size);
  const start = Date.now() - (size + 1) * 60_000;
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore() as unknown as Firestore;
    const messages = collection(db, 'chats', chatId, 'messages');
    for (let first = 0; first < size; first += 400) {
      const batch = writeBatch(db);
      for (let i = first; i < Math.min(size, first + 400); i++) {
        const from = senderOf(i, own, other);
        batch.set(doc(messages), {
          _id: `seed${i}`,
          text: textOf(i),
          user: { _id: from.id },
          receiverId: from === own ? other.id : own.id,
          createdAt: Timestamp.fromMillis(start + i * 60_000),
        });
      }
      await batch.commit();
    }
    const last = senderOf(size - 1, own, other);
    await writeBatch(db)
      .set(doc(db, 'chatSummaries', chatId), {
        members: [own.id, other.id].sort(),
        lastText: textOf(size - 1),
        lastSenderId: last.id,
        lastMessageId: 'seed',
        lastAt: Timestamp.fromMillis(start + (size - 1) * 60_000),
        unread: { [own.id]: 0, [other.id]: 0 },
        readAt: {},
      })
      .commit();
  });
  return {
    own,
    other,
    chatId,
    send: (text) =>
      env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await writeBatch(db)
          .set(doc(collection(db, 'chats', chatId, 'messages')), {
            _id: text.replace(/\W/g, ''),
            text,
            user: { _id: other.id },
            receiverId: own.id,
            createdAt: serverTimestamp(),
          })
          .commit();
      }),
  };
}

// Run in the page before the app: every frame's time, and the time of the latest click.
const PROBE = `(() => {
  const marks = (window.__chatBench = { frames: [], clicked: 0 });
  (function tick(at) { marks.frames.push(at); requestAnimationFrame(tick); })(performance.now());
  addEventListener('click', () => { marks.clicked = performance.now(); }, true);
})();`;

type Marks = { frames: number[]; clicked: number };

/** The frames' lengths since `from` (page time), and the first frame time after it. */
async function framesSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate((since) => {
    const { frames } = (window as unknown as { __chatBench: Marks }).__chatBench;
    const lengths: number[] = [];
    for (let i = 1; i < frames.length; i++) {
      if (frames[i] > since) lengths.push(frames[i] - frames[i - 1]);
    }
    return lengths;
  }, from);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The frame time at which `text` is first in the chat, polled each frame. */
const shownAt = (page: Page, text: string) =>
  page
    .waitForFunction(
      (wanted) => {
        const body = document.querySelector('[data-testid="chat.body"]');
        return body?.textContent?.includes(wanted) ? performance.now() : false;
      },
      text,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);

async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await session.detach();
  }
}

type Measured = {
  openMs: number;
  heapMb: number;
  /** The longest frame around each incoming message. */
  incoming: number[];
  /** Every frame's length while the wheel turns. */
  scroll: number[];
  scrolledPx: number;
};

async function measureChat(journey: Journey, conversation: Conversation, size: number) {
  const { own, other } = conversation;
  const page = await journey.openApp(
    // With the password the fixture registers members with, which the app asks its token with.
    { isLoggedIn: 'true', userData: JSON.stringify({ ...own, password: 'Secret1' }) },
    { initScript: PROBE },
  );
  try {
    await page.getByTestId('screen.HomeScreen').waitFor();
    await findInDirectory(page, 'India', other.id, { fromDrawer: true });
    await page.waitForTimeout(1000); // the drawer closed, the directory drawn
    // The chat's chunk once, so that the openings timed are the conversation's own.
    await page.getByTestId(`memberList.member.${other.id}.chat`).click();
    const newest = textOf(size - 1);
    await shownAt(page, newest);
    await page.getByTestId('chat.header.back').click();
    await page.getByTestId('screen.MemberList').waitFor();
    await page.waitForTimeout(1000);

    await page.getByTestId(`memberList.member.${other.id}.chat`).click();
    const shown = await shownAt(page, newest);
    const { clicked } = await page.evaluate(
      () => (window as unknown as { __chatBench: Marks }).__chatBench,
    );
    const openMs = shown - clicked;
    await page.waitForTimeout(2000); // the list's later batches
    const heap = await heapMb(page);

    const profile = process.env.BENCH_PROFILE ? await startProfile(page) : undefined;
    const incoming: number[] = [];
    for (let n = 0; n < INCOMING; n++) {
      const text = `Incoming ${n} for ${size}`;
      const from = await now(page);
      await conversation.send(text);
      await shownAt(page, text);
      await page.waitForTimeout(500);
      incoming.push(Math.max(...(await framesSince(page, from))));
      await page.waitForTimeout(300);
    }
    if (profile) console.error(`incoming, chat of ${size}:\n${await profile.stop()}`);

    const box = await page.getByTestId('chat.body').boundingBox();
    if (!box) throw new Error('the chat is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scrollTop = () =>
      page.evaluate(() =>
        Math.max(
          ...Array.from(document.querySelectorAll('[data-testid="chat.body"] *'))
            .filter((element) => element.scrollHeight > element.clientHeight + 10)
            .map((element) => element.scrollTop),
          0,
        ),
      );
    const before = await scrollTop();
    const from = await now(page);
    // Up the conversation, towards older messages, a wheel step about every two frames.
    for (let step = 0; step < WHEEL_STEPS; step++) {
      await page.mouse.wheel(0, -120);
      await page.waitForTimeout(35);
    }
    await page.waitForTimeout(300);
    const scroll = await framesSince(page, from);
    const scrolledPx = Math.abs((await scrollTop()) - before);
    return { openMs, heapMb: heap, incoming, scroll, scrolledPx } satisfies Measured;
  } finally {
    await page.context().close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function rowsOf(backend: Backend, size: number, m: Measured): BenchRow[] {
  const section = 'Chat';
  const on = backend === 'relay' ? 'relay' : 'Firestore';
  const over20 = m.scroll.filter((length) => length > 20).length;
  const sortedIncoming = [...m.incoming].sort((a, b) => a - b);
  return [
    {
      section,
      name: `opening a chat of ${size}, ${on}: newest message shown`,
      app: `${m.openMs.toFixed(0)} ms`,
      baseline: '150 ms',
      detail: `goal ≤ 150 ms and the same heap at every size; heap ${m.heapMb.toFixed(1)} MB after opening`,
    },
    {
      section,
      name: `incoming message in a chat of ${size}, ${on}: longest frame`,
      app: ms(median(m.incoming)),
      baseline: `${FRAME_MS} ms`,
      detail: `goal ≤ ${FRAME_MS} ms; median of ${INCOMING} (${sortedIncoming.map((v) => v.toFixed(0)).join(', ')} ms)`,
    },
    {
      section,
      name: `scrolling a chat of ${size}, ${on}: frames over 20 ms`,
      app: `${((100 * over20) / Math.max(1, m.scroll.length)).toFixed(1)} %`,
      baseline: '1 %',
      detail: `goal ≤ 1 %, none over 33 ms; longest ${ms(Math.max(...m.scroll))}, ${m.scroll.length} frames, ${WHEEL_STEPS} wheel steps, ${m.scrolledPx.toFixed(0)} px`,
    },
  ];
}

async function onBackend(backend: Backend): Promise<BenchRow[]> {
  let emulator: FirestoreEmulator | undefined;
  let auth: AuthEmulator | undefined;
  let env: RulesTestEnvironment | undefined;
  let journey: Journey | undefined;
  try {
    if (backend === 'firestore') {
      const found = findFirestoreEmulator();
      if (!found.found) {
        return [
          {
            section: 'Chat',
            name: 'chat on Firestore',
            app: '',
            detail: `skipped (${found.reason})`,
          },
        ];
      }
      setLogLevel('error');
      const rules = path.join(__dirname, '..', 'firestore.rules');
      // The app signs in to the Auth emulator beside it before it reads a chat.
      [emulator, auth] = await Promise.all([
        startFirestoreEmulator({ rules }),
        startAuthEmulator(SANDBOX_PROJECT_ID),
      ]);
      env = await initializeTestEnvironment({
        projectId: PROJECT_ID,
        firestore: {
          host: emulator.host,
          port: emulator.port,
          rules: fs.readFileSync(rules, 'utf8'),
        },
      });
      journey = await startJourney({
        sandbox: {
          chatBackend: {
            kind: 'firestore',
            emulatorHost: emulator.hostPort,
            authEmulatorHost: auth.hostPort,
          },
        },
      });
    } else {
      journey = await startJourney({ sandbox: { chatBackend: { kind: 'relay' } } });
    }
    const rows: BenchRow[] = [];
    for (const size of SIZES[backend]) {
      const conversation =
        backend === 'relay'
          ? await relayConversation(journey, size)
          : await firestoreConversation(journey, env as RulesTestEnvironment, size);
      rows.push(...rowsOf(backend, size, await measureChat(journey, conversation, size)));
    }
    return rows;
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [
      { section: 'Chat', name: `chat on ${backend}`, app: '', detail: `skipped (${reason})` },
    ];
  } finally {
    await journey?.close();
    await env?.cleanup();
    await emulator?.stop();
    await auth?.stop();
  }
}

export const chatBench: BenchModule = {
  name: 'chat',
  async run() {
    return [...(await onBackend('relay')), ...(await onBackend('firestore'))];
  },
};
