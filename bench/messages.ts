/**
 * The list of conversations at its largest, in the browser build on the sandbox's chat relay: a
 * member with 500 conversations opens "Messages". How many rows it mounts, and how long after
 * the conversations arrive (the relay's whole list on connect) the first rows are drawn, against
 * one frame (16.7 ms). Needs the built web app and Chromium, as the browser journeys do.
 */
import { startJourney } from '../e2e/harness';
import { testMemberToken } from '../sandbox/testing/fixture';
import type { OutgoingMessage } from '../src/platform/chat/types';
import type { MemberRecord } from '../src/member/record';
import { newMember } from './fixtures';
import type { BenchModule, BenchRow } from './table';
import { median } from './table';

const CONVERSATIONS = 500;
const OPENINGS = 5;

async function inParallel(count: number, limit: number, task: (i: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

async function send(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`POST ${url}: ${reply.status}`);
  return reply.status === 204 ? {} : ((await reply.json()) as Record<string, unknown>);
}

// Run in the page before the app: the time from the latest arrival of a list of conversations
// (the relay's whole list, on connect) to the first row of the list in the document.
const PROBE = `(() => {
  const marks = (window.__messagesBench = { lastArrival: 0, shown: false, waits: [] });
  const Original = window.EventSource;
  window.EventSource = class extends Original {
    addEventListener(type, listener, options) {
      if (type !== 'conversations') return super.addEventListener(type, listener, options);
      return super.addEventListener(type, (event) => {
        marks.lastArrival = performance.now();
        return listener.call(this, event);
      }, options);
    }
  };
  new MutationObserver(() => {
    const rows = document.querySelector('[data-testid^="messages.row."]') !== null;
    if (rows && !marks.shown) marks.waits.push(performance.now() - marks.lastArrival);
    marks.shown = rows;
  }).observe(document, { subtree: true, childList: true });
})();`;

type Marks = { waits: number[] };

async function conversationsList(): Promise<BenchRow[]> {
  const journey = await startJourney({ sandbox: { chatBackend: { kind: 'relay' } } });
  try {
    const api = `${journey.sandbox.url}kdz_restapi`;
    const ids: string[] = [];
    await inParallel(CONVERSATIONS + 1, 16, async (i) => {
      const created = await send(api, { ...newMember(i), country: 'India' } satisfies MemberRecord);
      ids[i] = String(created.id);
      journey.society.sets(ids[i], { status: 'M', apstatus: 'A', pstatus: 'P' });
    });
    const own = ids[0];
    await inParallel(CONVERSATIONS, 16, async (i) => {
      const other = ids[i + 1];
      const chatId = [own, other].sort().join('_');
      // As the sender's app does, with their session token.
      await send(
        `${journey.sandbox.url}chat/rooms/${chatId}/messages`,
        {
          _id: `m${i}`,
          text: `message ${i}`,
          user: { _id: other },
          receiverId: own,
        } satisfies OutgoingMessage,
        await testMemberToken(other),
      );
    });

    const page = await journey.openApp(
      {
        isLoggedIn: 'true',
        userData: JSON.stringify({
          id: own,
          fname: 'Member0',
          email: 'member0@example.org',
          // What the app asks the member's token with.
          password: newMember(0).password,
          status: 'M',
          apstatus: 'A',
          pstatus: 'P',
        } satisfies MemberRecord),
      },
      { initScript: PROBE },
    );
    await page.getByTestId('screen.HomeScreen').waitFor();
    let mounted = 0;
    for (let i = 0; i < OPENINGS; i++) {
      await page.getByTestId('screen.HomeScreen').getByTestId('head.menu').click();
      await page.getByTestId('drawer.item.Messages').click();
      await page.getByTestId('screen.Messages').waitFor();
      await page.locator('[data-testid^="messages.row."]').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1500); // let the list finish its render batches
      mounted = await page.locator('[data-testid^="messages.row."][role="button"]').count();
      // Back home, which closes the list: the next opening connects anew.
      await page.getByTestId('screen.Messages').getByTestId('head.menu').click();
      await page.getByTestId('drawer.item.Home').click();
      await page.getByTestId('screen.Messages').waitFor({ state: 'detached' });
    }
    const { waits } = await page.evaluate(
      () => (window as unknown as { __messagesBench: Marks }).__messagesBench,
    );
    return [
      {
        section: 'Rendering',
        name: `messages: rows mounted, ${CONVERSATIONS} conversations`,
        app: `${mounted} of ${CONVERSATIONS}`,
      },
      {
        section: 'Rendering',
        name: `messages: first rows after the list arrives, ${CONVERSATIONS} conversations`,
        app: `${median(waits).toFixed(1)} ms`,
        detail: `median of ${OPENINGS} openings (${waits.map((w) => w.toFixed(1)).join(', ')} ms); one frame is 16.7 ms`,
      },
    ];
  } finally {
    await journey.close();
  }
}

export const messagesBench: BenchModule = {
  name: 'messages',
  async run() {
    try {
      return await conversationsList();
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      return [{ section: 'Rendering', name: 'messages', app: '', detail: `skipped (${reason})` }];
    }
  },
};
