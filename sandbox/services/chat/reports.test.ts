/*
 * Exercises the reports page end to end: members chat and report through the relay's HTTP routes,
 * a moderator acts through the admin console, and the checks read what the page and the relay
 * answer afterwards. The sandbox and the admin session are shared by the tests, so each one makes
 * a fresh pair of members and finds its own report by chat id. `reported` has to run first in a
 * test, since `act`, `section` and the later sends need the ids it returns.
 */
import type { Sandbox } from '../../server';
import { testMemberToken, withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn, call } from '../../testing/requests';
import type { AdminSession } from '../../testing/requests';

const { sandbox: sandboxOf, society } = withTestSandbox();

let session: AdminSession;
// Signed in once: `page` sends this session's cookie, and `act` sends its csrf token.
beforeAll(async () => {
  session = await adminSignIn(sandboxOf());
});

const page = async (sandbox: Sandbox) =>
  (await fetch(`${sandbox.origin}/admin/reports`, { headers: { cookie: session.cookie } })).text();

async function send(chatId: string, from: string, to: string, text: string) {
  // As the sender, with the token the sandbox would hand them.
  const reply = await call(
    sandboxOf(),
    'POST',
    `/chat/rooms/${chatId}/messages`,
    { _id: 'local', text, user: { _id: from }, receiverId: to },
    { Authorization: `Bearer ${await testMemberToken(from)}` },
  );
  return reply;
}

/** Asha (a) and Ravi (b) in their chat; Ravi wrote "four" among seven messages. */
async function reported(reason = 'harassment', detail = '') {
  const a = await society.member('paid', { fname: 'Asha', lname: 'Rao' });
  const b = await society.member('paid', { fname: 'Ravi', lname: 'Menon' });
  // Built as the relay builds it, sorted as text: ids 12 and 7 give "12_7", because "1" sorts
  // before "7". With the ids the other way round the relay would refuse the messages.
  const chatId = [a.id, b.id].sort().join('_');
  const names: Record<string, string> = {};
  for (const text of ['one', 'two', 'three', 'four', 'five', 'six', 'seven']) {
    // Ravi sends "six" as well, so that one message of his is left once "four" is hidden.
    const from = text === 'four' || text === 'six' ? b.id : a.id;
    const reply = await send(chatId, from, from === a.id ? b.id : a.id, text);
    // Each message goes out with the same `_id`, "local", so the ids to work with are those in the
    // replies.
    names[text] = (reply.json as { _id: string })._id;
  }
  const filed = await call(
    sandboxOf(),
    'POST',
    `/chat/rooms/${chatId}/reports`,
    {
      memberId: a.id,
      messageId: names.four,
      reportedId: b.id,
      reason,
      detail,
    },
    { Authorization: `Bearer ${await testMemberToken(a.id)}` },
  );
  expect(filed.status).toBe(201);
  const shown = await page(sandboxOf());
  const id = /id="report-(\d+)" data-chat="([^"]+)"/g;
  // Reports from earlier tests may still be listed, so only those whose `data-chat` is this chat
  // count.
  const ids = [...shown.matchAll(id)].filter((m) => m[2] === chatId).map((m) => m[1]);
  return { a, b, chatId, names, report: ids[0] as string, shown };
}

/**
 * With `confirmed` false the field is left out of the form altogether, which makes the page ask
 * instead of act.
 */
const act = (action: string, report: string, confirmed = true) =>
  adminPost(sandboxOf(), session, '/admin/reports', {
    csrf: session.csrf,
    action,
    report,
    ...(confirmed ? { confirmed: 'yes' } : {}),
  });

/**
 * For a report not on the page `indexOf` gives -1 and `slice(-1)` leaves just the last character,
 * so a check for the card's text fails.
 */
const section = (html: string, report: string) =>
  html.slice(html.indexOf(`id="report-${report}"`)).split('</section>')[0];

describe('the console’s reports', () => {
  it('lists an open report with its reason, both members and the message in context', async () => {
    const { a, b, report, shown } = await reported('other', 'Asked me for money');
    const card = section(shown, report);
    expect(card).toContain('Other: Asked me for money');
    expect(card).toContain(`Asha Rao (${a.id})`);
    expect(card).toContain(`Ravi Menon (${b.id})`);
    // Three before and three after, oldest first, the reported one marked.
    const texts = [...card.matchAll(/<b>\d+<\/b>: ([a-z]+)/g)].map((m) => m[1]);
    expect(texts).toEqual(['one', 'two', 'three', 'four', 'five', 'six', 'seven']);
    expect(card).toMatch(/class="reported">[^<]*<span[^>]*>[^<]*<\/span> <b>\d+<\/b>: four/);
  });

  it('lists the newest report first', async () => {
    const first = await reported();
    const second = await reported('spam');
    const order = [...second.shown.matchAll(/id="report-(\d+)"/g)].map((m) => m[1]);
    // `second.shown` was fetched after both reports were filed; a smaller index is higher on the
    // page.
    expect(order.indexOf(second.report)).toBeLessThan(order.indexOf(first.report));
  });

  it.each(['hide', 'suspend', 'dismiss'])('asks before it does "%s"', async (action) => {
    const { report } = await reported();
    const asked = await act(action, report, false);
    expect(asked.text).toMatch(/name="confirmed" value="yes"/);
    // Open reports alone get a card, so finding it again shows that the unconfirmed request
    // settled nothing.
    expect(section(await page(sandboxOf()), report)).toContain(`Report ${report}`);
  });

  it('hides the message for everyone, and tells the reporter without naming the action', async () => {
    const { a, b, names, report } = await reported();
    const done = await act('hide', report);
    expect(done.status).toBe(303);
    const after = await page(sandboxOf());
    expect(after).toContain(
      `The message is hidden for everyone. The reporter was told (member-${a.id}).`,
    );
    expect(after).not.toContain(`id="report-${report}"`);
    const sent = (
      await call(sandboxOf(), 'GET', `/chat/sent/${b.id}`, undefined, {
        Authorization: `Bearer ${await testMemberToken(b.id)}`,
      })
    ).json as { _id: string }[];
    // Ravi sent "four" and "six"; hiding removes "four" from the store itself, not just from the
    // page.
    expect(sent.map((m) => m._id)).toEqual([names.six]);
  });

  it('suspends the reported member: the relay refuses their messages, not the other’s', async () => {
    const { a, b, chatId, report } = await reported();
    await act('suspend', report);
    const refused = await send(chatId, b.id, a.id, 'again');
    expect(refused.status).toBe(403);
    expect(refused.text).toContain('suspended');
    // The relay looks up the suspension of the sender, not of the receiver, so Asha can still
    // write to Ravi.
    expect((await send(chatId, a.id, b.id, 'still here')).status).toBe(201);
    // Blocking and reporting protect the suspended member too: those stay theirs.
    const asB = { Authorization: `Bearer ${await testMemberToken(b.id)}` };
    const blocked = await call(
      sandboxOf(),
      'POST',
      `/chat/members/${b.id}/blocks`,
      { blockedId: a.id, name: 'Asha' },
      asB,
    );
    expect(blocked.status).toBe(204);
    const filed = await call(
      sandboxOf(),
      'POST',
      `/chat/rooms/${chatId}/reports`,
      { memberId: b.id, messageId: '', reportedId: a.id, reason: 'spam', detail: '' },
      asB,
    );
    expect(filed.status).toBe(201);
    const standing = await call(
      sandboxOf(),
      'GET',
      `/chat/members/${b.id}/standing`,
      undefined,
      asB,
    );
    expect(standing.json).toEqual({ suspended: true });
  });

  it('dismisses a report, leaving the message and the member as they were', async () => {
    const { a, b, chatId, report } = await reported();
    await act('dismiss', report);
    const after = await page(sandboxOf());
    expect(after).toContain('The report is dismissed.');
    // Kept with what was done and when, for the moderators' own record.
    const row = new RegExp(
      `id="settled-${report}">.*?<td class="done">([^<]*)</td><td class="acted-at">([^<]*)</td>`,
    ).exec(after);
    // `slice(1)` drops the whole match and leaves the two captured cells; with no such row the
    // value is undefined and the check fails.
    expect(row?.slice(1)).toEqual(['Dismissed', expect.stringMatching(/^\d{4}-\d\d-\d\dT/)]);
    expect((await send(chatId, b.id, a.id, 'fine')).status).toBe(201);
    expect((await act('dismiss', report)).status).toBe(404);
  });
});
