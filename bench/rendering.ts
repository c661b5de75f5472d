/**
 * The directory and the chat at the society's largest, in the browser build: how many rows it
 * mounts for a country of 5,000 members and a chat of 5,000 messages. Needs the built web app
 * and Chromium, as the browser journeys do.
 */
import type { Page } from 'playwright-core';

import { startJourney } from '../e2e/harness';
import type { OutgoingMessage } from '../src/platform/chat/types';
import type { MemberRecord } from '../src/member/record';
import { newMember } from './fixtures';
import type { BenchModule } from './table';

type Count = { name: string; value: number; of: number };

/** Runs `tasks` with at most `limit` under way at once. */
async function inParallel(count: number, limit: number, task: (i: number) => Promise<void>) {
  // The workers share this counter. `next++` runs with no await between the check and the step, so
  // no index is handed out twice. With a count of 5,001 and a limit of 16, indexes 0 to 15 start
  // at once and whichever finishes first takes 16.
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  // Workers beyond the count find nothing left and end at once. The first task to fail rejects the
  // whole call.
  await Promise.all(Array.from({ length: limit }, worker));
}

async function send(url: string, method: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request throws, so the figures are not taken over a country or chat that was only
  // partly filled.
  if (!reply.ok) throw new Error(`${method} ${url}: ${reply.status}`);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * The callback runs inside the page and cannot see variables from here, so the pattern crosses as
 * a string and becomes a RegExp there.
 */
const countTestIds = (page: Page, pattern: string) =>
  page.evaluate(
    (source) =>
      Array.from(document.querySelectorAll('[data-testid]')).filter((el) =>
        new RegExp(source).test(el.getAttribute('data-testid') ?? ''),
      ).length,
    pattern,
  );

/**
 * In Chromium on the built web app and a sandbox (its chat relay): rows mounted once the big
 * country is expanded, and message texts mounted once the big chat has loaded.
 */
async function rowsMounted(members: number, messages: number): Promise<Count[]> {
  const journey = await startJourney({ sandbox: { chatBackend: { kind: 'relay' } } });
  try {
    const api = `${journey.sandbox.url}kdz_restapi`;
    const ids: string[] = [];
    // One more than `members`, because index 0 becomes the signed-in member: 5,000 makes 5,001
    // records and leaves 5,000 others.
    await inParallel(members + 1, 16, async (i) => {
      const created = await send(api, 'POST', {
        ...newMember(i),
        country: 'India',
      } satisfies MemberRecord);
      // Stored by index, not by order of arrival, since 16 requests overlap; `ids[0]` must belong
      // to the record the app is signed in as below.
      ids[i] = String(created.id);
      journey.society.sets(ids[i], { status: 'M', apstatus: 'A', pstatus: 'P' });
    });
    const [own, other] = [ids[0], ids[1]];
    // Sorting gives both members the same room id whoever comes first. The ids are strings and
    // sort as text, so "9" and "10" give `10_9`.
    const chatId = [own, other].sort().join('_');
    const room = `${journey.sandbox.url}chat/rooms/${chatId}/messages`;
    await inParallel(messages, 16, async (i) => {
      // Even messages come from the signed-in member and odd ones from the other, so both sides of
      // the conversation are drawn.
      const [from, to] = i % 2 === 0 ? [own, other] : [other, own];
      await send(room, 'POST', {
        _id: `m${i}`,
        text: `msg ${i}`,
        user: { _id: from },
        receiverId: to,
      } satisfies OutgoingMessage);
    });

    // The app is handed its signed-in state, so the run goes directly to the home screen without
    // the sign-in form.
    const page = await journey.openApp({
      isLoggedIn: 'true',
      userData: JSON.stringify({
        id: own,
        fname: 'Member0',
        email: 'member0@example.org',
        status: 'M',
        apstatus: 'A',
        pstatus: 'P',
      } satisfies MemberRecord),
    });
    await page.getByTestId('screen.HomeScreen').waitFor();
    await page.getByTestId('head.menu').click();
    await page.getByTestId('drawer.item.Chat').click();
    await page.getByTestId('screen.MemberList').waitFor();
    // Waits until the drawer has slid fully past the left edge (its item's right side at 0 or
    // less) or is gone, so it no longer covers the list when the country is clicked.
    await page.waitForFunction(() => {
      const item = document.querySelector('[data-testid="drawer.item.Chat"]');
      return !item || item.getBoundingClientRect().right <= 0;
    });
    await page.getByTestId('memberList.country.India').click();
    await page.getByTestId(`memberList.member.${other}`).waitFor();
    await page.waitForTimeout(1500); // let the list finish its render batches
    // The pattern takes no further dot after the id: `memberList.member.42` counts,
    // `memberList.member.42.chat` does not, so the controls inside a row do not add to the figure.
    const memberRows = await countTestIds(page, '^memberList\\.member\\.[^.]+$');

    await page.getByTestId(`memberList.member.${other}.chat`).click();
    await page.getByTestId('screen.ChatScreen').waitFor();
    // Messages are numbered from 0, so with 5,000 the text awaited is `msg 4999`.
    await page.getByText(`msg ${messages - 1}`, { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    // Counted after the same pause as the list, by whole text, so only elements reading `msg` and
    // a number are included.
    const messageRows = await page.getByText(/^msg \d+$/).count();
    return [
      {
        name: `directory: member rows mounted, country of ${members} expanded`,
        value: memberRows,
        of: members,
      },
      {
        name: `chat: messages mounted, conversation of ${messages}`,
        value: messageRows,
        of: messages,
      },
    ];
  } finally {
    await journey.close();
  }
}

export const renderingBench: BenchModule = {
  name: 'rendering',
  async run() {
    try {
      const counts = await rowsMounted(5000, 5000);
      return counts.map((count) => ({
        section: 'Rendering',
        name: count.name,
        app: `${count.value} of ${count.of}`,
      }));
    } catch (error) {
      // A failure becomes a row, so the remaining modules still run. Only the first line of the
      // message is kept, because a line break would split the table row.
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      return [
        { section: 'Rendering', name: 'rows mounted', app: '', detail: `skipped (${reason})` },
      ];
    }
  },
};
