/*
 * Tests push sending end to end over HTTP: forms are posted to the admin console on one side,
 * while pages register, subscribe and hold event streams on the other. `listeningPage` returns an
 * array that its stream goes on filling, so a test opens its pages first, posts the form next and
 * calls `settle` before comparing. The notice read by `noticeOf` tells how many pages the relay
 * addressed, the arrays what arrived. Log lines and streams are shared by the whole file, and the
 * streams are closed after each test.
 */
import { EventSource } from 'eventsource';

import { escapeHtml } from '../../plugins/http';
import { PUSH_EVENT } from './relay';
import type { RelayedPush } from './relay';
import type { Sandbox } from '../../server';
import { withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn } from '../../testing/requests';

/**
 * The log callback below holds this very array, so it is emptied in place. It is not cleared
 * between tests: one that reads it sets the length to 0 first.
 */
const logLines: string[] = [];
const {
  sandbox: sandboxOf,
  society,
  tokenFor,
} = withTestSandbox({
  log: (line) => logLines.push(line),
});
const streams: EventSource[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. An
  // EventSource left open would go on reconnecting by itself.
  for (const stream of streams.splice(0)) stream.close();
});

/** A page's subscription, as the member whose topic it is unless `asker` is given (null: no one). */
async function subscribe(
  sandbox: Sandbox,
  token: string,
  topic: string,
  asker: string | null = /^member-(\d+)$/.exec(topic)?.[1] ?? null,
) {
  // The default for `asker` applies only when the argument is left out, so an explicit null stays
  // signed out. Topic `member-12` gives asker "12"; a topic of another form gives null, and no
  // Authorization header is sent.
  const session = asker === null ? undefined : await tokenFor(asker);
  const reply = await fetch(`${sandbox.origin}/push/subscribe`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(session === undefined ? {} : { Authorization: `Bearer ${session}` }),
    },
    body: JSON.stringify({ token, topic }),
  });
  return reply.status;
}

/** A registered page with its open event stream, as the web app keeps one. */
async function listeningPage(sandbox: Sandbox, topics: string[] = []) {
  const reply = await fetch(`${sandbox.origin}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const { token } = (await reply.json()) as { token: string };
  for (const topic of topics) {
    // Checked here so that a refused subscription fails at its cause and not later as a missing
    // push.
    expect(await subscribe(sandbox, token, topic)).toBe(204);
  }
  const source = new EventSource(`${sandbox.origin}/push/events?token=${token}`);
  streams.push(source);
  const received: RelayedPush[] = [];
  // Attached before the stream opens, because the relay replays kept messages as soon as it
  // connects. They are named events, which `onmessage` would not receive.
  source.addEventListener(PUSH_EVENT, (event) => received.push(JSON.parse(event.data)));
  // The client may see the stream open slightly before the relay adds it to the page. A push sent
  // in that gap is not lost: it is in the page's outbox, which is replayed right after the stream
  // is added.
  await new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    source.onerror = reject;
  });
  return received;
}

/**
 * A fixed wait, since the absence of a push gives no event to wait for: an unwanted one gets 100
 * ms to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const noticeOf = async (sandbox: Sandbox, cookie: string, path = '/admin/push') => {
  const page = await (await fetch(`${sandbox.origin}${path}`, { headers: { cookie } })).text();
  // Returns the raw HTML text up to the next tag, with its entities undecoded, or undefined when
  // the page has no notice.
  return /id="admin-notice">([^<]*)</.exec(page)?.[1];
};

it('is a page of the console, behind its sign-in', async () => {
  const sandbox = sandboxOf();
  const visitor = await (await fetch(`${sandbox.origin}/admin/push`)).text();
  expect(visitor).toContain('id="admin-password"');
  expect(visitor).not.toContain('id="push-form"');

  const session = await adminSignIn(sandbox);
  const members = await (
    await fetch(`${sandbox.origin}/admin`, { headers: { cookie: session.cookie } })
  ).text();
  expect(members).toContain('<a href="/admin/push">Send push</a>');
  const form = await (
    await fetch(`${sandbox.origin}/admin/push`, { headers: { cookie: session.cookie } })
  ).text();
  expect(form).toMatch(/id="push-title"[\s\S]*id="push-body"[\s\S]*id="push-data"/);
});

it('sends to every listening page, says how many it reached and logs the push', async () => {
  const sandbox = sandboxOf();
  const session = await adminSignIn(sandbox);
  const pages = [await listeningPage(sandbox), await listeningPage(sandbox)];
  logLines.length = 0;

  const sent = await adminPost(sandbox, session, '/admin/push', {
    csrf: session.csrf,
    action: 'send',
    title: 'AGM <tonight>',
    body: 'Main hall',
    data: '{"screen": "news"}',
  });
  expect(sent.status).toBe(303);
  // The notice is escaped for HTML, so `<` appears as `&#60;`, while the push below carries the
  // title as typed.
  expect(await noticeOf(sandbox, session.cookie)).toBe(
    'Push &#34;AGM &#60;tonight&#62;&#34; sent to 2 pages.',
  );
  await settle();
  for (const received of pages) {
    expect(received).toEqual([
      {
        messageId: expect.stringMatching(/^sandbox-\d+$/),
        notification: { title: 'AGM <tonight>', body: 'Main hall' },
        data: { screen: 'news' },
      },
    ]);
  }
  // In the log line the quotes around the title are preceded by a backslash, hence `\\"` in this
  // template. The message id ties the line to the push the first page received, and the
  // one-element list proves a single send.
  expect(logLines.filter((line) => line.includes('push: sent'))).toEqual([
    expect.stringContaining(`${pages[0][0].messageId} \\"AGM <tonight>\\" to 2 page(s)`),
  ]);
});

// The first row parses as JSON but is an array, the second does not parse, and the third has a
// title that is empty once trimmed.
it.each([
  ['data that is a list', { title: 'T', body: 'B', data: '[1]' }, 'must be a JSON object'],
  ['data that is not JSON', { title: 'T', body: 'B', data: '{screen}' }, 'not valid JSON'],
  ['no title', { title: ' ', body: 'B', data: '' }, 'needs a title and a body'],
])('refuses %s with a clear error and sends nothing', async (_name, fields, message) => {
  const sandbox = sandboxOf();
  const session = await adminSignIn(sandbox);
  const received = await listeningPage(sandbox);
  const reply = await adminPost(sandbox, session, '/admin/push', {
    csrf: session.csrf,
    action: 'send',
    ...fields,
  });
  expect(reply.status).toBe(400);
  expect(reply.text).toContain(message);
  await settle();
  expect(received).toEqual([]);

  // Back on the page, what was typed is still there, with the reason, once.
  const again = async () =>
    (await fetch(`${sandbox.origin}/admin/push`, { headers: { cookie: session.cookie } })).text();
  const page = await again();
  // `[^<]*` keeps the match within the error's own text. The message goes into the pattern
  // unescaped for regular expressions, so a new row needs a message without special characters.
  expect(page).toMatch(new RegExp(`id="push-error">Not sent: [^<]*${escapeHtml(message)}`));
  expect(page).toContain(`value="${escapeHtml(fields.title)}"`);
  expect(page).toContain(`id="push-data"`);
  expect(page).toContain(`>${escapeHtml(fields.data)}</textarea>`);
  expect(await again()).not.toContain('id="push-error"');
});

it('sends nothing for a form without the console token', async () => {
  const sandbox = sandboxOf();
  const session = await adminSignIn(sandbox);
  const received = await listeningPage(sandbox);
  // The session is a real one and only the `csrf` field is wrong, so being signed in must not be
  // enough.
  const reply = await adminPost(sandbox, session, '/admin/push', {
    csrf: 'forged',
    action: 'send',
    title: 'T',
    body: 'B',
  });
  expect(reply.status).toBe(403);
  await settle();
  expect(received).toEqual([]);
});

it.each<[string, 'owner' | 'other' | 'nobody', number]>([
  ['with the member’s own session token', 'owner', 204],
  ['with another member’s', 'other', 403],
  ['signed out', 'nobody', 401],
])('takes a subscription to a member’s topic only %s', async (_name, who, status) => {
  const sandbox = sandboxOf();
  const member = await society.member('applied');
  const other = await society.member('applied');
  const asker = { owner: member.id, other: other.id, nobody: null }[who];
  const reply = await fetch(`${sandbox.origin}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const { token } = (await reply.json()) as { token: string };
  expect(await subscribe(sandbox, token, `member-${member.id}`, asker)).toBe(status);
  // A forged token is no one's.
  const forged = await fetch(`${sandbox.origin}/push/subscribe`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer h.e30.forged' },
    body: JSON.stringify({ token, topic: `member-${other.id}` }),
  });
  // 401 and not 403: the relay answers 403 only once a member was read from the token and turns
  // out to be another one.
  expect(forged.status).toBe(401);
  const session = await adminSignIn(sandbox);
  await adminPost(sandbox, session, '/admin', {
    csrf: session.csrf,
    action: 'approve',
    id: member.id,
  });
  // This page never opens a stream, yet it counts, because the relay addresses registrations. "0
  // pages" therefore shows that the refused subscription left no topic behind.
  expect(await noticeOf(sandbox, session.cookie, '/admin')).toContain(
    `Push sent to topic member-${member.id} (${status === 204 ? '1 page' : '0 pages'} in this sandbox).`,
  );
});

describe("the members page tells the member by push, on the member's topic", () => {
  // The second value in each row is the state the member must be in beforehand: `pay` starts from
  // an approved member, the other two from an applicant.
  it.each([
    [
      'approve',
      'applied',
      'Membership approved',
      'Your membership has been approved by the admin. Open your profile to pay the fee.',
    ],
    [
      'cancel',
      'applied',
      'Membership cancelled',
      'Your membership application has been cancelled by the admin. You may apply again from your profile.',
    ],
    [
      'pay',
      'approved',
      'Payment recorded',
      'Your membership fee has been recorded as paid. Welcome to the KDZ member directory and chat.',
    ],
  ] as const)('%s sends %s members its words', async (action, state, title, body) => {
    const sandbox = sandboxOf();
    const session = await adminSignIn(sandbox);
    const member = await society.member(state);
    const other = await society.member(state);
    // Three kinds of page: one on the member's topic, one on another member's, one with no topic.
    // Only the first may receive anything.
    const own = await listeningPage(sandbox, [`member-${member.id}`]);
    const others = await listeningPage(sandbox, [`member-${other.id}`]);
    const everyone = await listeningPage(sandbox);

    const reply = await adminPost(sandbox, session, '/admin', {
      csrf: session.csrf,
      action,
      id: member.id,
    });
    expect(reply.status).toBe(303);
    expect(await noticeOf(sandbox, session.cookie, '/admin')).toContain(
      `Push sent to topic member-${member.id} (1 page in this sandbox).`,
    );
    await settle();
    expect(own).toEqual([
      {
        messageId: expect.stringMatching(/^sandbox-\d+$/),
        from: `/topics/member-${member.id}`,
        notification: { title, body },
        data: { membership: action },
      },
    ]);
    expect(others).toEqual([]);
    expect(everyone).toEqual([]);
  });

  it('sends nothing when the change is refused', async () => {
    const sandbox = sandboxOf();
    const session = await adminSignIn(sandbox);
    // A member who has already paid cannot be approved, so the change ends in 409 and no push may
    // follow.
    const member = await society.member('paid');
    const own = await listeningPage(sandbox, [`member-${member.id}`]);
    const reply = await adminPost(sandbox, session, '/admin', {
      csrf: session.csrf,
      action: 'approve',
      id: member.id,
    });
    expect(reply.status).toBe(409);
    await settle();
    expect(own).toEqual([]);
  });
});
