/*
 * Tests the relay plugin by itself on a real Fastify server, with a clock moved by hand and a
 * simple reading of bearer tokens in place of sessions. A hook starts a fresh relay before each
 * test; a test that needs other limits closes it and starts its own. Tests get a token from
 * `register`, open a stream with `listen` and push by calling `app.pushRelay.send` directly. That
 * call returns before the event has crossed the connection, so `reached` can be checked at once,
 * while delivery is awaited with `until`.
 */
import { EventSource } from 'eventsource';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { PUSH_EVENT, pushRelay, readPushForm } from './relay';
import type { PushRelayOptions, RelayedPush } from './relay';

const FORGET_MS = 60_000;
/**
 * Moves only when a test adds to it and is not reset between tests. That does no harm, as the
 * relay only compares times with one another and starts anew each time.
 */
let clock = 1_000_000;
let app: FastifyInstance;
// Who asks, as the sandbox's session tokens would say: here "Bearer as-7" is member 7.
const memberOf = (request: FastifyRequest) =>
  /^Bearer as-(\d+)$/.exec(request.headers.authorization ?? '')?.[1];
let origin = '';
const streams: EventSource[] = [];

async function startRelay(options: PushRelayOptions = {}) {
  // A client's aborted stream leaves its socket to time out on its side; do not wait for it.
  app = Fastify({ forceCloseConnections: true });
  // The caller's options are spread last, so they win over these defaults. Registration has to
  // come before `listen`, as a started Fastify server takes no more plugins.
  await app.register(pushRelay, {
    forgetAfterMs: FORGET_MS,
    // A function, so the relay reads the current value on each call; a number would freeze its
    // time.
    now: () => clock,
    memberOf,
    ...options,
  });
  // Port 0 lets the system pick a free port, and `listen` resolves to the address with the port
  // chosen.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
}

beforeEach(() => startRelay());
afterEach(async () => {
  // Clients are closed before the server, or they would try to reconnect to it as it goes away.
  for (const stream of streams.splice(0)) stream.close();
  await app.close();
});

async function register(): Promise<string> {
  const reply = await fetch(`${origin}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { token: string }).token;
}

/** A page's event stream, collecting what it is sent. */
function listen(token: string, lastEventId?: string) {
  const received: { id: string; message: RelayedPush }[] = [];
  const source = new EventSource(`${origin}/push/events?token=${token}`, {
    // As a browser does when it reconnects after having seen this id.
    fetch: (url, init) =>
      fetch(url, {
        ...init,
        headers: {
          ...init.headers,
          ...(lastEventId === undefined ? {} : { 'Last-Event-ID': lastEventId }),
        },
      }),
  });
  streams.push(source);
  source.addEventListener(PUSH_EVENT, (event) => {
    // The event's id is kept as well, as it is what a reconnecting stream sends back to get only
    // later messages.
    received.push({ id: event.lastEventId, message: JSON.parse(event.data) });
  });
  // Handed back without being awaited, so a test can open several streams at once and wait for
  // them together.
  const opened = new Promise<void>((resolve, reject) => {
    source.onopen = () => resolve();
    source.onerror = (error) => reject(error);
  });
  return { source, received, opened };
}

const until = async (check: () => boolean) => {
  // Polls every 10 ms, at most 200 times, so about 2 seconds. When the time runs out the assertion
  // fails; a condition that already holds costs no wait.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

it('delivers a push in the messaging shape to a registered page', async () => {
  const page = listen(await register());
  await page.opened;
  const sent = app.pushRelay.send({ title: 'AGM', body: 'Main hall', data: { screen: 'news' } });
  expect(sent.reached).toBe(1);
  await until(() => page.received.length === 1);
  expect(page.received[0].message).toEqual({
    messageId: sent.messageId,
    notification: { title: 'AGM', body: 'Main hall' },
    data: { screen: 'news' },
  });
});

describe('topics', () => {
  /** A topic call as the member whose topic it is, unless `asker` says otherwise (null: no one). */
  const topicCall = (
    path: 'subscribe' | 'unsubscribe',
    body: { token?: string; topic?: string },
    asker: string | null = /^member-(\d+)$/.exec(body.topic ?? '')?.[1] ?? null,
  ) =>
    fetch(`${origin}/push/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(asker === null ? {} : { Authorization: `Bearer as-${asker}` }),
      },
      body: JSON.stringify(body),
    });

  it.each<[string, string | null, number]>([
    ['the member themselves', '7', 204],
    ['another member', '8', 403],
    ['no one signed in', null, 401],
  ])('takes a subscription to a member’s topic from %s only', async (_name, asker, status) => {
    const token = await register();
    const page = listen(token);
    await page.opened;
    expect((await topicCall('subscribe', { token, topic: 'member-7' }, asker)).status).toBe(status);
    app.pushRelay.send({ title: 'Approved', body: 'b', topic: 'member-7' });
    app.pushRelay.send({ title: 'all', body: 'b' });
    // The second push serves as an end mark. Events on one stream arrive in order, so once 'all'
    // is here, 'Approved' would have been too, and no fixed wait is needed to prove it missing.
    await until(() => page.received.some((r) => r.message.notification.title === 'all'));
    const titles = page.received.map((r) => r.message.notification.title);
    expect(titles).toEqual(status === 204 ? ['Approved', 'all'] : ['all']);
    // Other topics take anyone, as before.
    expect((await topicCall('subscribe', { token, topic: 'news' }, asker)).status).toBe(204);
  });

  it('replays a member’s topic to no one after the page unsubscribed from it', async () => {
    const token = await register();
    await topicCall('subscribe', { token, topic: 'member-7' });
    // No stream is open yet, so both pushes only go to the page's outbox. Unsubscribing must take
    // this one out again and leave the one sent to everyone.
    app.pushRelay.send({ title: 'For 7', body: 'b', topic: 'member-7' });
    app.pushRelay.send({ title: 'all', body: 'b' });
    expect((await topicCall('unsubscribe', { token, topic: 'member-7' })).status).toBe(204);
    // The page's next user opens its stream afresh.
    const page = listen(token);
    await page.opened;
    // Waiting for one message is enough: 'For 7' has the lower id and would be replayed first had
    // it been kept.
    await until(() => page.received.length === 1);
    expect(page.received.map((r) => r.message.notification.title)).toEqual(['all']);
  });

  it('sends a topic message to the pages subscribed to it only, until they unsubscribe', async () => {
    const [subscribed, other] = [await register(), await register()];
    const pages = [listen(subscribed), listen(other)];
    await Promise.all(pages.map((p) => p.opened));
    expect((await topicCall('subscribe', { token: subscribed, topic: 'member-7' })).status).toBe(
      204,
    );
    expect((await topicCall('subscribe', { token: other, topic: 'member-8' })).status).toBe(204);

    const sent = app.pushRelay.send({ title: 'Approved', body: 'b', topic: 'member-7' });
    expect(sent.reached).toBe(1);
    await until(() => pages[0].received.length === 1);
    expect(pages[0].received[0].message).toEqual({
      messageId: sent.messageId,
      from: '/topics/member-7',
      notification: { title: 'Approved', body: 'b' },
      data: {},
    });
    // Messages to everyone still reach every page, subscribed or not.
    expect(app.pushRelay.send({ title: 'all', body: 'b' }).reached).toBe(2);

    expect((await topicCall('unsubscribe', { token: subscribed, topic: 'member-7' })).status).toBe(
      204,
    );
    // A topic without subscribers is no error; the push simply reaches 0 pages.
    expect(app.pushRelay.send({ title: 'gone', body: 'b', topic: 'member-7' }).reached).toBe(0);
    await until(() => pages[1].received.length === 1);
    expect(pages[1].received.map((r) => r.message.notification.title)).toEqual(['all']);
  });

  it('drops a topic from every page, with what it sent that a page has not seen', async () => {
    const [leaving, staying] = [await register(), await register()];
    await topicCall('subscribe', { token: leaving, topic: 'member-7' });
    await topicCall('subscribe', { token: staying, topic: 'member-7' });
    await topicCall('subscribe', { token: staying, topic: 'member-8' });
    app.pushRelay.send({ title: 'Approved', body: 'b', topic: 'member-7' });
    app.pushRelay.send({ title: 'For 8', body: 'b', topic: 'member-8' });

    // Counts the subscribed pages, here both, though neither has a stream open.
    expect(app.pushRelay.dropTopic('member-7')).toBe(2);
    expect(app.pushRelay.send({ title: 'gone', body: 'b', topic: 'member-7' }).reached).toBe(0);
    const page = listen(staying);
    await page.opened;
    app.pushRelay.send({ title: 'last', body: 'b', topic: 'member-8' });
    // The ids run 1 'Approved', 2 'For 8', 3 'gone', 4 'last'. Dropping the topic removed 1 from
    // the outbox and 3 was addressed to no page, which leaves 2 and 4.
    await until(() => page.received.length === 2);
    expect(page.received.map((r) => r.message.notification.title)).toEqual(['For 8', 'last']);
  });

  // The unknown token has the right form, 43 allowed characters, so it fails only at the lookup,
  // with 404. The bad topics are stopped by the schema with 400 before the handler runs; 65
  // characters is one over the limit.
  it.each<[string, (token: string) => { token: string; topic: string }, number]>([
    ['an unknown token', () => ({ token: 'x'.repeat(43), topic: 'member-7' }), 404],
    ['a topic outside the alphabet', (token) => ({ token, topic: 'member 7' }), 400],
    ['an empty topic', (token) => ({ token, topic: '' }), 400],
    ['a topic too long', (token) => ({ token, topic: 'm'.repeat(65) }), 400],
  ])('refuses a subscription with %s', async (_name, body, status) => {
    const token = await register();
    expect((await topicCall('subscribe', body(token))).status).toBe(status);
    expect(app.pushRelay.send({ title: 't', body: 'b', topic: 'member-7' }).reached).toBe(0);
  });

  it('bounds the topics of one page', async () => {
    // `startRelay` overwrites `app`, and the closing hook sees only the latest one, so the first
    // server has to be closed here.
    await app.close();
    await startRelay({ maxTopics: 2 });
    const token = await register();
    // The second 'b' is accepted at the limit because the page already has it. The set stays at 2,
    // so 'c' is refused until 'a' is given up.
    for (const topic of ['a', 'b', 'b']) {
      expect((await topicCall('subscribe', { token, topic })).status).toBe(204);
    }
    expect((await topicCall('subscribe', { token, topic: 'c' })).status).toBe(409);
    expect((await topicCall('unsubscribe', { token, topic: 'a' })).status).toBe(204);
    expect((await topicCall('subscribe', { token, topic: 'c' })).status).toBe(204);
  });
});

it('replays what a page missed while away, from its last event id', async () => {
  const token = await register();
  const first = listen(token);
  await first.opened;
  app.pushRelay.send({ title: 'one', body: 'b' });
  await until(() => first.received.length === 1);
  first.source.close();
  await until(() => app.pushRelay.pageCount() === 1);

  app.pushRelay.send({ title: 'two', body: 'b' });
  app.pushRelay.send({ title: 'three', body: 'b' });
  // The first message had id 1. With that as the last event id, the relay replays only ids above
  // it: 2 and 3.
  const again = listen(token, first.received[0].id);
  await again.opened;
  await until(() => again.received.length === 2);
  expect(again.received.map((r) => r.message.notification.title)).toEqual(['two', 'three']);
});

it('gives a first stream what was sent between registering and listening', async () => {
  const token = await register();
  // With no stream yet, the push waits in the outbox. A first stream names no last event, so its
  // replay starts after 0 and includes everything kept.
  app.pushRelay.send({ title: 'early', body: 'b' });
  const page = listen(token);
  await page.opened;
  await until(() => page.received.length === 1);
  expect(page.received[0].message.notification.title).toBe('early');
});

it('forgets a page that went away, after a while', async () => {
  const token = await register();
  const page = listen(token);
  await page.opened;
  clock += FORGET_MS * 2;
  // Connected pages are kept however long ago they registered.
  expect(app.pushRelay.send({ title: 'kept', body: 'b' }).reached).toBe(1);
  page.source.close();
  // Real time, not the test clock: the relay must notice the closed connection and note when the
  // page was last seen before the clock moves on.
  await new Promise((r) => setTimeout(r, 50));
  // At 59,999 ms after the page was last seen it is still remembered. The 2 ms added below make
  // 60,001, just past the limit, and the next `send` drops the page before it counts.
  clock += FORGET_MS - 1;
  expect(app.pushRelay.pageCount()).toBe(1);
  clock += 2;
  expect(app.pushRelay.send({ title: 'gone', body: 'b' }).reached).toBe(0);
  const reply = await fetch(`${origin}/push/events?token=${token}`);
  expect(reply.status).toBe(404);
});

// The first token has a valid form but no registration; the other two fail the form check and are
// never looked up.
it.each([
  ['a token never given', 'x'.repeat(43)],
  ['no token', ''],
  ['a malformed token', '../admin'],
])('sends nothing to a page with %s', async (_name, token) => {
  const registered = listen(await register());
  await registered.opened;
  const reply = await fetch(`${origin}/push/events?token=${encodeURIComponent(token)}`);
  expect(reply.status).toBe(404);
  // Only the registered page is counted, so the refused requests created none.
  expect(app.pushRelay.send({ title: 't', body: 'b' }).reached).toBe(1);
});

it('refuses registrations past the limit', async () => {
  await app.close();
  await startRelay({ maxPages: 2 });
  await register();
  await register();
  const reply = await fetch(`${origin}/push/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  // 503 is the limit on all pages together. The limit per address answers 429 and is checked
  // first, but its default of 100 is far from reached here.
  expect(reply.status).toBe(503);
});

it.each([
  ['no body', {}],
  ['a form', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' }],
  ['a text', { headers: { 'Content-Type': 'text/plain' }, body: '{}' }],
])('registers no page for a request with %s, as another site could send', async (_n, init) => {
  const reply = await fetch(`${origin}/push/register`, { method: 'POST', ...init });
  // The status is left open because the refusals come at different stages: Fastify has no parser
  // for the form by default, while the plain text is parsed and then fails the schema, which wants
  // an object.
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(app.pushRelay.pageCount()).toBe(0);
});

describe('the admin form', () => {
  it.each([
    [
      { title: 'T', body: 'B' },
      { title: 'T', body: 'B', data: {} },
    ],
    [
      { title: ' T ', body: 'B', data: '{"screen":"news"}' },
      { title: 'T', body: 'B', data: { screen: 'news' } },
    ],
  ])('reads %j', (form, push) => {
    expect(readPushForm(form)).toEqual({ kind: 'ok', push });
  });

  // `null` needs its own row because `typeof null` is 'object' too. A number as a value is refused
  // and not turned into a text. The texts on the right need only be part of the full message.
  it.each([
    [{ title: '', body: 'B' }, 'A push needs a title and a body.'],
    [{ title: 'T', body: 'B', data: '{not json' }, 'The data is not valid JSON.'],
    [{ title: 'T', body: 'B', data: '[1,2]' }, 'The data must be a JSON object'],
    [{ title: 'T', body: 'B', data: '"text"' }, 'The data must be a JSON object'],
    [{ title: 'T', body: 'B', data: 'null' }, 'The data must be a JSON object'],
    [{ title: 'T', body: 'B', data: '{"n":1}' }, 'Every value in the data must be a text'],
  ])('refuses %j', (form, message) => {
    const result = readPushForm(form);
    expect(result.kind).toBe('invalid');
    // The check on `kind` is there for the type system, which allows `message` only on an invalid
    // result; the line above has already failed for any other.
    expect(result.kind === 'invalid' && result.message).toContain(message);
  });
});
