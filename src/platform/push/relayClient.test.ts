/*
 * Runs the relay client against a real relay server on a loopback port, so registration, streams
 * and topics go through actual HTTP. Simulated browser tabs stand at the client's end: a test
 * changes a tab's state, sends through the relay in process, and reads what reached the tab's
 * foreground or background list. The tests share one relay and one hand-moved clock, which is why
 * tabs are closed after each test and why stream counts are awaited before sending. Delivery is
 * asynchronous, so results are polled for rather than read at once.
 */
import { EventSource } from 'eventsource';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { pushRelay } from '../../../sandbox/services/push/relay';
import { captureLog } from '../../test/logCapture';
import { withRuntimeFetch } from '../../test/runtimeFetch';
import { createRelayClient } from './relayClient';
import type { RelayClient } from './relayClient';
import type { RemotePushMessage } from './types';

withRuntimeFetch();

const FORGET_MS = 60_000;
/**
 * Moves only when a test adds to it, and is not put back between tests. Each forgetting test adds
 * 120,000 ms, twice the limit: 1,000,000 becomes 1,120,000, then 1,240,000. Only the differences
 * matter.
 */
let clock = 1_000_000;
let relay: FastifyInstance;
let origin = '';

beforeAll(async () => {
  // Event streams stay open indefinitely; without forced closing, shutting the server down could
  // wait on them.
  relay = Fastify({ forceCloseConnections: true });
  await relay.register(pushRelay, {
    forgetAfterMs: FORGET_MS,
    // A function, so the relay sees later changes to the clock rather than its starting value.
    now: () => clock,
    // The sandbox's session tokens, made simple: "Bearer session-7" is member 7's.
    memberOf: (request) => /^Bearer session-(\d+)$/.exec(request.headers.authorization ?? '')?.[1],
  });
  // Port 0 lets the system choose a free port. The address comes back without a trailing slash, so
  // the tabs add one.
  origin = await relay.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => relay.close());

/** One browser tab: its visibility, its Notification permission and what it showed. */
function tab(permission: NotificationPermission = 'default', answer = permission) {
  // The client reaches this object through callbacks, so a test can change a tab's visibility or
  // member after the client is made.
  const state = {
    visible: true,
    permission,
    shown: [] as [string, string][],
    /** The member signed in on this tab, if any */
    member: undefined as string | undefined,
    /** The token kept from before, which the relay may no longer take */
    kept: undefined as string | undefined,
    asked: [] as boolean[],
  };
  const client = createRelayClient({
    baseUrl: () => `${origin}/`,
    fetch: (input, init) => fetch(input, init),
    openStream: (url) =>
      new EventSource(url, { fetch: (input, init) => fetch(input, init) }) as never,
    isVisible: () => state.visible,
    notifications: {
      permission: () => state.permission,
      // The assignment also stores the answer, so a later permission check sees what was just
      // chosen.
      request: async () => (state.permission = answer),
      show: (title, body) => state.shown.push([title, body]),
    },
    retryMs: 20,
    sessionToken: async (fresh) => {
      // Records each request for a token, so tests can check both how many there were and whether
      // a fresh one was wanted.
      state.asked.push(fresh);
      // A fresh request drops the kept token. With "session-expired" kept and member 7 signed in,
      // the first call returns "session-expired" and a fresh one returns "session-7".
      if (fresh) state.kept = undefined;
      if (state.kept !== undefined) return state.kept;
      return state.member === undefined ? undefined : `session-${state.member}`;
    },
  });
  const front: RemotePushMessage[] = [];
  const back: RemotePushMessage[] = [];
  client.onMessage((message) => front.push(message));
  client.setBackgroundMessageHandler(async (message) => {
    back.push(message);
  });
  clients.push(client);
  return { state, client, front, back };
}

let clients: RelayClient[] = [];
// A tab left open would still count as a listener, and the next test's exact stream count would
// not match.
afterEach(() => {
  for (const client of clients) client.close();
  clients = [];
});

const until = async (check: () => boolean) => {
  // Polls up to 300 times, 10 ms apart, so about three seconds at most. The check after the loop
  // turns a timeout into a failed assertion.
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};
/**
 * Counts streams over the whole relay, not per tab, and needs an exact match.
 */
const listening = (count: number) => until(() => relay.pushRelay.listeningCount() === count);
const send = (title: string) => relay.pushRelay.send({ title, body: `About ${title}` });

it('registers for a token and delivers in the messaging shape', async () => {
  const page = tab();
  const token = await page.client.getToken();
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await listening(1);
  const { messageId } = relay.pushRelay.send({ title: 'AGM', body: 'Main hall', data: { a: 'b' } });
  await until(() => page.front.length === 1);
  expect(page.front).toEqual([
    { messageId, notification: { title: 'AGM', body: 'Main hall' }, data: { a: 'b' } },
  ]);
  expect(page.back).toEqual([]);
});

it.each([
  ['granted', [['Hidden', 'About Hidden']]],
  ['denied', []],
  ['default', []],
] as const)(
  'hands a message to the background handler while hidden (permission %s)',
  async (permission, shown) => {
    const page = tab(permission);
    await page.client.getToken();
    await listening(1);
    page.state.visible = false;
    send('Hidden');
    await until(() => page.back.length === 1);
    expect(page.back[0].notification).toEqual({ title: 'Hidden', body: 'About Hidden' });
    expect(page.front).toEqual([]);
    // The handler runs whatever the permission is; only the visible notification depends on it.
    expect(page.state.shown).toEqual(shown);

    page.state.visible = true;
    send('Shown');
    await until(() => page.front.length === 1);
    expect(page.back).toHaveLength(1);
    expect(page.state.shown).toEqual(shown);
  },
);

it.each([
  ['granted', 'granted', 'authorized'],
  ['denied', 'denied', 'denied'],
  ['default', 'denied', 'denied'],
  ['default', 'granted', 'authorized'],
  ['default', 'default', 'notDetermined'],
] as const)('answers a permission %s, asked: %s, as %s', async (now, answer, expected) => {
  expect(await tab(now, answer).client.requestPermission()).toBe(expected);
});

it('loses nothing sent while the stream was cut, and gets nothing twice', async () => {
  const page = tab();
  await page.client.getToken();
  await listening(1);
  send('before');
  await until(() => page.front.length === 1);
  // The connection drops (a network blip): the stream comes back with its last event id.
  relay.server.closeAllConnections();
  // Nothing is awaited between the cut and these two sends, so the client has had no chance to
  // reconnect.
  send('during 1');
  send('during 2');
  await until(() => page.front.length === 3);
  send('after');
  await until(() => page.front.length === 4);
  // The wait above ends as soon as four messages are in; this pause gives a duplicate time to show
  // up.
  await new Promise((r) => setTimeout(r, 100));
  expect(page.front.map((m) => m.notification?.title)).toEqual([
    'before',
    'during 1',
    'during 2',
    'after',
  ]);
});

it('registers again when the relay has forgotten the page', async () => {
  const log = captureLog();
  const page = tab();
  const first = await page.client.getToken();
  await listening(1);
  relay.server.closeAllConnections();
  await listening(0);
  clock += FORGET_MS * 2;
  // The next look forgets the page; its stream is then refused and the client starts anew.
  expect(relay.pushRelay.pageCount()).toBe(0);
  await listening(1);
  send('new');
  await until(() => page.front.length === 1);
  // The client replaced its token by itself; the old one must not turn up in the log either.
  expect(await page.client.getToken()).not.toBe(first);
  expect(log.dump()).not.toContain(first);
  log.stop();
});

describe('topics', () => {
  const sendTo = (topic: string, title: string) =>
    relay.pushRelay.send({ title, body: `About ${title}`, topic });

  /** A tab with `memberId` signed in. */
  const signedIn = (memberId: string) => {
    const page = tab();
    page.state.member = memberId;
    return page;
  };

  it('gets what is sent to its topics only, until it unsubscribes', async () => {
    const [member, other] = [signedIn('7'), signedIn('8')];
    // No token was requested first: subscribing registers the page and opens its stream as well.
    await member.client.subscribeToTopic('member-7');
    await other.client.subscribeToTopic('member-8');
    await listening(2);
    const { messageId } = sendTo('member-7', 'Approved');
    await until(() => member.front.length === 1);
    expect(member.front).toEqual([
      {
        messageId,
        from: '/topics/member-7',
        notification: { title: 'Approved', body: 'About Approved' },
        data: {},
      },
    ]);

    await member.client.unsubscribeFromTopic('member-7');
    expect(sendTo('member-7', 'Gone').reached).toBe(0);
    // Goes to every page and serves as a marker: had "Gone" been delivered, it would appear in the
    // member's list, which is compared whole.
    send('Everyone');
    await until(() => other.front.length === 1);
    expect(other.front.map((m) => m.notification?.title)).toEqual(['Everyone']);
    await until(() => member.front.length === 2);
    expect(member.front.map((m) => m.notification?.title)).toEqual(['Approved', 'Everyone']);
  });

  it('subscribes to a member’s topic with their session token, renewed once if refused', async () => {
    const page = signedIn('7');
    // The relay's pattern accepts digits only after "session-", so this token names no member and
    // is refused.
    page.state.kept = 'session-expired';
    await page.client.getToken();
    await page.client.subscribeToTopic('member-7');
    // Exactly two requests: the kept token, then a fresh one. Registering for the push token asked
    // for none.
    expect(page.state.asked).toEqual([false, true]);
    await listening(1);
    sendTo('member-7', 'Yours');
    await until(() => page.front.length === 1);
    // A topic of everyone's takes no token.
    await page.client.subscribeToTopic('news');
    expect(page.state.asked).toEqual([false, true]);
  });

  it.each<[string, string | undefined, string]>([
    ['another member', '8', 'answered 403'],
    ['no one', undefined, 'answered 401'],
  ])('is refused a member’s topic with %s signed in', async (_name, member, message) => {
    const page = tab();
    page.state.member = member;
    await expect(page.client.subscribeToTopic('member-17')).rejects.toThrow(message);
    // The refusal must also leave no subscription behind, so a send to the topic reaches nobody.
    expect(sendTo('member-17', 'Not yours').reached).toBe(0);
  });

  it('keeps its topics when the relay has forgotten the page', async () => {
    const page = signedIn('9');
    await page.client.subscribeToTopic('member-9');
    await listening(1);
    relay.server.closeAllConnections();
    await listening(0);
    clock += FORGET_MS * 2;
    expect(relay.pushRelay.pageCount()).toBe(0);
    await listening(1);
    // The relay held no pages a moment ago, so the topic can only have come back from the client.
    // Sending as soon as the stream is counted requires the topic to be restored by then.
    sendTo('member-9', 'Still yours');
    await until(() => page.front.length === 1);
    expect(page.front[0].notification?.title).toBe('Still yours');
  });

  it('refuses a topic the relay does not take, and unsubscribing before registering is no error', async () => {
    const page = tab();
    await expect(page.client.subscribeToTopic('member 7')).rejects.toThrow('answered 400');
    const fresh = createRelayClient({
      baseUrl: () => `${origin}/`,
      fetch: (input, init) => fetch(input, init),
      // Throws if called, since unsubscribing an unregistered page has no reason to open a stream.
      openStream: () => {
        throw new Error('no stream expected');
      },
      isVisible: () => true,
      notifications: {
        permission: () => 'default',
        request: async () => 'default',
        show: () => undefined,
      },
    });
    clients.push(fresh);
    await expect(fresh.unsubscribeFromTopic('member-7')).resolves.toBeUndefined();
  });
});
