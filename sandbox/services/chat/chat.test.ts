/*
 * Drives the chat relay over real HTTP: what it stores and refuses, what its event streams carry,
 * who may ask for what, and how it behaves at its limits. Ordinary requests go through a local
 * fetch that hides the global one and signs each as the member it acts for; the tests of access
 * call globalThis.fetch, so that they choose the token themselves. Streams are opened with node's
 * http, which can set the local address that the per-address caps count by. The room helpers hand
 * out chat ids not used before in their group, so a test can predict the whole content of a chat.
 */
import http from 'node:http';

import type { Sandbox } from '../../server';
import { testMemberToken, withTestSandbox } from '../../testing/fixture';

/** The member a relay request acts for: the sender, the reader, or a chat's first member. */
function askerOf(address: string, body?: unknown): string | undefined {
  // Takes both the absolute addresses given to fetch and the bare paths given to openStream:
  // origin and query are cut off, so the anchored patterns below match either form.
  const path = address.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
  const member = /^\/chat\/(?:members|sent)\/([^/]+)/.exec(path);
  if (member) return decodeURIComponent(member[1]);
  const room = /^\/chat\/rooms\/([^/]+)\//.exec(path);
  if (!room) return undefined;
  let parsed: { memberId?: unknown; user?: { _id?: unknown } } | undefined;
  // One test posts broken JSON on purpose. A throw here would fail it before the relay had
  // answered, so such a body simply names no one and the chat's first member is used.
  try {
    parsed = typeof body === 'string' ? JSON.parse(body) : undefined;
  } catch {
    parsed = undefined;
  }
  // A read mark names its member as memberId, a message its sender as user._id, and a number
  // becomes text. A request without either, such as a live follow or a delete, is signed as the
  // first member: '12' for "12_7".
  const named = parsed?.memberId ?? parsed?.user?._id;
  return named !== undefined ? String(named) : decodeURIComponent(room[1]).split('_')[0];
}

// Every request of these tests as the member it acts for, as each member's app sends it; the
// checks of who asks have tests of their own below.
const fetch: typeof globalThis.fetch = async (input, init = {}) => {
  const asker = askerOf(String(input), init.body);
  // An id that is no member's has no token: what the relay says to it is under test.
  if (asker === undefined || !/^[1-9][0-9]{0,19}$/.test(asker)) {
    // Ids such as '9a' or '012' go out unsigned and are still expected to get 400, not 401: the
    // relay validates a request before it asks who sent it.
    return globalThis.fetch(input, init);
  }
  // A copy, so the caller's own headers stay as they were. Callers have to pass a plain object,
  // since a Headers instance does not spread into its names and values.
  const headers = { ...(init.headers as Record<string, string>) };
  // A delete is the sender's, whom the address does not name: the test says who with a token.
  headers.Authorization ??= `Bearer ${await testMemberToken(asker)}`;
  return globalThis.fetch(input, { ...init, headers });
};

/** A stream's address with the token of the member it is for. */
const withToken = async (path: string) =>
  `${path}${path.includes('?') ? '&' : '?'}token=${await testMemberToken(askerOf(path) ?? '0')}`;

/**
 * Undefined stands for someone signed out and gives no header at all, so the result can be spread
 * into other headers either way.
 */
const as = async (who: string | undefined): Promise<Record<string, string>> =>
  who === undefined ? {} : { Authorization: `Bearer ${await testMemberToken(who)}` };

const { sandbox: relay } = withTestSandbox();
const { sandbox: emulator } = withTestSandbox({
  chatBackend: {
    kind: 'firestore',
    emulatorHost: '127.0.0.1:8085',
    authEmulatorHost: '127.0.0.1:9099',
  },
});

/**
 * A string body is sent untouched, which lets a test post malformed JSON or a form; anything else
 * is stringified.
 */
const post = (chatId: string, body: unknown, type = 'application/json') =>
  fetch(`${relay().url}chat/rooms/${encodeURIComponent(chatId)}/messages`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * A valid message from 7 to 12, which the tests spread and change in one respect. Its chat is
 * "12_7", not "7_12", because the two ids are ordered as text, where '12' comes before '7'.
 */
const good = { _id: 'm1', text: 'hi', user: { _id: '7' }, receiverId: '12' };

describe('the chat relay', () => {
  // The sandboxes are wrapped in functions because the table is built while tests are being
  // collected, before any hook has run; they are called inside the test.
  it.each([
    ['the relay', () => relay(), { backend: 'relay' }],
    [
      'the emulators',
      () => emulator(),
      { backend: 'firestore', emulatorHost: '127.0.0.1:8085', authEmulatorHost: '127.0.0.1:9099' },
    ],
  ])('tells the page it chats through %s', async (_what, sandbox, answer) => {
    const res = await fetch(`${sandbox().url}chat/backend`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(answer);
  });

  it('stores a message with the server’s time and a name of its own', async () => {
    // Taken before the request, so it is a lower bound for createdAt, which the body does not
    // carry. Ids sent as numbers are expected back as numbers: toMatchObject would not take '7'
    // for 7.
    const before = Date.now();
    const res = await post('12_7', { ...good, user: { _id: 7 }, receiverId: 12 });
    expect(res.status).toBe(201);
    const stored = (await res.json()) as Record<string, unknown>;
    expect(stored).toMatchObject({ text: 'hi', user: { _id: 7 }, receiverId: 12 });
    expect(stored._id).not.toBe('m1');
    expect(stored.createdAt).toBeGreaterThanOrEqual(before);
  });

  // 400 is for a message or id that is malformed, 403 for a well-formed one that does not fit its
  // chat. The local fetch signs as the sender named, so the wrong receiver, "7_7" and "7_12" get
  // past checkChatAccess and have to be refused further on; sender 8 is no member of "12_7".
  it.each([
    ['a sender outside the chat id', '12_7', { ...good, user: { _id: '8' } }, 403],
    ['a receiver outside the chat id', '12_7', { ...good, receiverId: '13' }, 403],
    ['a member writing to themself', '7_7', { ...good, receiverId: '7' }, 403],
    ['a chat id in numeric order', '7_12', good, 403],
    ['an extra field', '12_7', { ...good, createdAt: 1 }, 400],
    ['an extra user field', '12_7', { ...good, user: { _id: '7', name: 'A' } }, 400],
    ['an empty text', '12_7', { ...good, text: '' }, 400],
    ['a missing receiver', '12_7', { _id: 'm1', text: 'hi', user: { _id: '7' } }, 400],
    ['a chat id without "_"', '127', good, 400],
    ['malformed JSON', '12_7', '{"text":', 400],
    // Member ids are digits only: "1_2" with "3" and "1" with "2_3" would share chat "1_2_3".
    ['ids "1_2" and "3"', '1_2_3', { ...good, user: { _id: '1_2' }, receiverId: '3' }, 400],
    ['ids "1" and "2_3"', '1_2_3', { ...good, user: { _id: '1' }, receiverId: '2_3' }, 400],
    ['a sender id with a letter', '12_7a', { ...good, user: { _id: '7a' } }, 400],
    ['a negative receiver', '-12_7', { ...good, receiverId: -12 }, 400],
    // One form of an id: "07" would open a chat with a member who does not exist.
    ['a receiver with a leading zero', '012_7', { ...good, receiverId: '012' }, 400],
    ['a sender with a leading zero', '07_12', { ...good, user: { _id: '07' } }, 400],
    ['the receiver "0"', '0_7', { ...good, receiverId: '0' }, 400],
    ['the receiver 0 as a number', '0_7', { ...good, receiverId: 0 }, 400],
    [
      'a sender beyond the safe integers',
      '12_9007199254740993',
      { ...good, user: { _id: 9007199254740993 } },
      400,
    ],
    ['an id of 21 digits', `12_${'7'.repeat(21)}`, { ...good, user: { _id: '7'.repeat(21) } }, 400],
    ['a text of 100,001 characters', '12_7', { ...good, text: 'x'.repeat(100_001) }, 400],
    // Counted as Firestore's rules count: 50,001 of them are 100,002 UTF-16 units.
    ['50,001 characters outside the BMP', '12_7', { ...good, text: '😀'.repeat(50_001) }, 400],
  ])('refuses %s', async (_what, chatId, body, status) => {
    // The number 9007199254740993 lies beyond 2^53 - 1, so the body already carries
    // 9007199254740992 and no longer agrees with the id in its chat name. The answer expected is
    // 400, for a number that cannot be relied on, rather than 403.
    const res = await post(chatId, body);
    expect(res.status).toBe(status);
  });

  // JSON.stringify writes U+0001 as six characters, so the last text travels in a body of over
  // 600,000 bytes. The bound is on the text, and the limit on a request's body has to leave room
  // for that.
  it.each([
    ['100,000 characters', 'x'.repeat(100_000)],
    ['100,000 UTF-16 units outside the BMP', '😀'.repeat(50_000)],
    ['100,000 characters that JSON escapes', '\u0001'.repeat(100_000)],
  ])('takes a text of %s, the bound', async (_what, text) => {
    const res = await post('34_56', { ...good, user: { _id: '34' }, receiverId: '56', text });
    expect(res.status).toBe(201);
    expect(((await res.json()) as { text: string }).text).toBe(text);
  });

  it('refuses a body that is not JSON', async () => {
    expect((await post('12_7', 'text=hi', 'application/x-www-form-urlencoded')).status).toBe(415);
  });

  it('deletes by name, and deleting a missing message is no failure', async () => {
    const stored = (await (await post('12_7', good)).json()) as { _id: string };
    const url = `${relay().url}chat/rooms/12_7/messages/`;
    // The token is given explicitly: a delete has no body, so the local fetch would sign it as 12,
    // the chat's first member, who did not send the message.
    const asSender = { method: 'DELETE', headers: await as('7') };
    expect((await fetch(url + stored._id, asSender)).status).toBe(204);
    expect((await fetch(url + stored._id, asSender)).status).toBe(204);
  });

  it('streams the conversation as Server-Sent Events', async () => {
    const controller = new AbortController();
    const res = await fetch(`${relay().url}chat/rooms/12_7/messages/live`, {
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    let text = '';
    // The page is parsed from what has arrived when 'data:' first shows, so chat "12_7" has to
    // stay short in this group. The texts of 100,000 characters go to "34_56" instead.
    while (!text.includes('data:')) {
      const { value } = await reader.read();
      text += new TextDecoder().decode(value);
    }
    // Aborted before the checks, so that a failing one leaves no stream open.
    controller.abort();
    expect(text).toMatch(/^event: ?messages$/m);
    const page = JSON.parse(/^data: ?(.*)$/m.exec(text)![1]) as { messages: unknown };
    expect(Array.isArray(page.messages)).toBe(true);
  });
});

/**
 * The id stays the text it arrived as. Tests turn it into a number before comparing, since as text
 * '10' would sort before '9'.
 */
type Event = { event: string; id: string; data: unknown };

/** An event stream read as it arrives: its events, and every byte it has carried. */
function openStream(sandbox: Sandbox, path: string, localAddress = '127.0.0.1') {
  const events: Event[] = [];
  // Counts everything received, including blocks that yield no event, so a test can bound the real
  // traffic and not just the payloads.
  let bytes = 0;
  let buffer = '';
  // The checks of until calls still waiting; each runs again after every chunk.
  const waiters = new Set<() => void>();
  let request: http.ClientRequest | undefined;
  // The request exists only once the token has been made. A close before that has nothing to
  // destroy, so it leaves this flag, and the request is destroyed as soon as it is opened.
  let closed = false;
  const response = withToken(path).then(
    (authed) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        const opened = http.get(
          { host: '127.0.0.1', port: sandbox.port, path: authed, localAddress },
          (res) => {
            // Decoding on the stream keeps a character whole when its bytes are split between two
            // chunks; the byte count is then taken from the decoded text.
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              bytes += Buffer.byteLength(chunk);
              buffer += chunk;
              let end: number;
              // A blank line ends an event, but chunks do not follow events: one may hold several
              // or just a part. From "id: 1\n\nid: 2" the first block is taken, and "id: 2" stays
              // in the buffer until its own blank line arrives.
              while ((end = buffer.indexOf('\n\n')) !== -1) {
                const block = buffer.slice(0, end);
                buffer = buffer.slice(end + 2);
                // Several lines of the same field are joined by a newline, as Server-Sent Events
                // define for data. A field that does not occur gives ''.
                const field = (name: string) =>
                  block
                    .split('\n')
                    .filter((line) => line.startsWith(`${name}:`))
                    .map((line) => line.slice(name.length + 1).trimStart())
                    .join('\n');
                // A block without an event name, such as a comment line that starts with a colon,
                // is passed over; parsing its empty data as JSON would throw.
                if (field('event') !== '') {
                  events.push({
                    event: field('event'),
                    id: field('id'),
                    data: JSON.parse(field('data')),
                  });
                }
              }
              waiters.forEach((wake) => wake());
            });
            resolve(res);
          },
        );
        request = opened;
        // The listener also matters after the response has come: an 'error' event without one
        // would be thrown, while a reject after the resolve has no effect.
        opened.on('error', reject);
        if (closed) opened.destroy();
      }),
  );
  return {
    response,
    events,
    bytes: () => bytes,
    // Counts from the opening of the stream, not from this call: until(1) followed by until(3)
    // waits for two more. It resolves with a copy of everything so far, which may be more than
    // asked for, and after five seconds rejects with the events that did arrive.
    until(count: number) {
      return new Promise<Event[]>((resolve, reject) => {
        const check = () => {
          if (events.length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(events.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`only ${JSON.stringify(events)}`));
        }, 5000);
        waiters.add(check);
        // Run once straight away, because the events may be here already and no further chunk
        // would wake the check. It has to come after the timer is set, since check clears that
        // timer.
        check();
      });
    },
    close: () => {
      closed = true;
      request?.destroy();
    },
  };
}

/** The answer to a stream that is refused: its status, pause and reason. */
async function refusal(sandbox: Sandbox, path: string, localAddress = '127.0.0.1') {
  const authed = await withToken(path);
  // For streams expected to be refused: the answer is plain JSON, which openStream would never
  // turn into an event. It waits for the end of the body, and a stream that was accepted would not
  // end by itself.
  return new Promise<{ status?: number; retryAfter?: string; body: unknown }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: sandbox.port, path: authed, localAddress }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            retryAfter: res.headers['retry-after'] as string | undefined,
            body: JSON.parse(body),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('the chat relay’s event streams', () => {
  // The caps are small enough to reach with a few streams, and the total is above the share of one
  // address, so each cap can be hit without the other.
  const { sandbox } = withTestSandbox({ chatStreamLimits: { perAddress: 3, total: 5 } });
  let chatNo = 200;
  // The first call gives "1201_9201". The ids begin with 1 and 9, so a always sorts before b as
  // text and the chat id is in the order the relay accepts.
  const room = () => {
    chatNo += 1;
    return { chatId: `1${chatNo}_9${chatNo}`, a: `1${chatNo}`, b: `9${chatNo}` };
  };
  const send = async (chatId: string, from: string, to: string, text: string) => {
    const res = await fetch(`${sandbox().url}chat/rooms/${chatId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ _id: 'local', text, user: { _id: from }, receiverId: to }),
    });
    expect(res.status).toBe(201);
    return (await res.json()) as { _id: string };
  };
  const streams: ReturnType<typeof openStream>[] = [];
  const stream = (path: string, from?: string) => {
    const opened = openStream(sandbox(), path, from);
    streams.push(opened);
    return opened;
  };
  afterEach(async () => {
    streams.splice(0).forEach((s) => s.close());
    // The relay counts a stream as gone once it sees the close.
    await new Promise((resolve) => setTimeout(resolve, 100));
  });

  it('sends the whole list on connect, then each change alone, with rising event ids', async () => {
    const { chatId, a, b } = room();
    await send(chatId, a, b, 'before');
    const follower = stream(`/chat/rooms/${chatId}/messages/live`);
    const [first] = await follower.until(1);
    expect(first.event).toBe('messages');
    const page = first.data as { messages: { text: string }[]; earlier: boolean };
    expect(page.messages.map((m) => m.text)).toEqual(['before']);
    expect(page.earlier).toBe(false);

    // Sent only after the first event has arrived. Any earlier, the message could be part of the
    // opening list, and no 'added' event would follow. The delete is signed as b, who sent it.
    const second = await send(chatId, b, a, 'second');
    await fetch(`${sandbox().url}chat/rooms/${chatId}/messages/${second._id}`, {
      method: 'DELETE',
      headers: await as(b),
    });
    const events = await follower.until(3);
    expect(events.slice(1).map((e) => e.event)).toEqual(['added', 'removed']);
    expect(events[1].data).toMatchObject({ _id: second._id, text: 'second', user: { _id: b } });
    expect(events[2].data).toEqual({ _id: second._id });
    const ids = events.map((e) => Number(e.id));
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);
  });

  it('carries each message once per follower, not the conversation again after each', async () => {
    const { chatId, a, b } = room();
    const followers = [1, 2, 3].map(() => stream(`/chat/rooms/${chatId}/messages/live`));
    // Each follower has its opening list before the first message goes out, so all twenty have to
    // arrive as single changes.
    await Promise.all(followers.map((f) => f.until(1)));
    const text = 'x'.repeat(10_000);
    for (let i = 0; i < 20; i++) await send(chatId, a, b, text);
    // 21 events are the empty opening list and the 20 messages. The bound below is 220,000 bytes
    // for 200,000 of text, which leaves about 1,000 bytes an event for everything around its text.
    await Promise.all(followers.map((f) => f.until(21)));
    // The whole list after every message would be 210 copies of the text, 2.1 MB.
    for (const follower of followers) expect(follower.bytes()).toBeLessThan(20 * 10_000 * 1.1);
  });

  it('sends a member’s conversations whole, then each one that changes, read marks too', async () => {
    const { chatId, a, b } = room();
    const { chatId: other } = room();
    // A conversation between two other members exists before b connects, so the empty opening list
    // shows that b is not sent what belongs to others.
    await send(other, other.split('_')[0], other.split('_')[1], 'elsewhere');
    const ofB = stream(`/chat/members/${b}/conversations/live`);
    const [first] = await ofB.until(1);
    expect(first).toMatchObject({ event: 'conversations', data: [] });
    await send(chatId, a, b, 'hello');
    const [, added] = await ofB.until(2);
    expect(added).toMatchObject({
      event: 'conversation',
      data: { chatId, members: [a, b], lastText: 'hello', lastSenderId: a, unread: { [b]: 1 } },
    });
    // No token is needed here: the local fetch reads memberId from the body and signs as b,
    // although a is the chat's first member.
    const read = await fetch(`${sandbox().url}chat/rooms/${chatId}/read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ memberId: b }),
    });
    expect(read.status).toBe(204);
    const [, , marked] = await ofB.until(3);
    expect(marked.data).toMatchObject({ chatId, unread: { [a]: 0, [b]: 0 } });
    expect(Number(marked.id)).toBeGreaterThan(Number(added.id));
  });

  // 55 is a proper id, so it gets a token and is turned away for not belonging to the chat. The
  // other two fail validation before anyone asks who they are.
  it.each([
    // Signed in as themselves, they are no member of it.
    ['a member outside the conversation', '55', 403],
    ['a member id that is not digits', '9a', 400],
    ['a member id with a leading zero', '012', 400],
  ])('refuses a read mark of %s', async (_what, memberId, status) => {
    const { chatId, a, b } = room();
    await send(chatId, a, b, 'hello');
    const res = await fetch(`${sandbox().url}chat/rooms/${chatId}/read`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ memberId }),
    });
    expect(res.status).toBe(status);
  });

  it('caps the streams of one address, with a clear refusal, and frees a place on close', async () => {
    const { chatId } = room();
    const path = `/chat/rooms/${chatId}/messages/live`;
    const held = [1, 2, 3].map(() => stream(path));
    // Waiting for each first event makes sure the relay has counted all three before the fourth
    // asks for a place.
    await Promise.all(held.map((s) => s.until(1)));
    const refused = await refusal(sandbox(), path);
    expect(refused).toEqual({
      status: 429,
      retryAfter: '30',
      body: { error: 'too many chat event streams from this address (at most 3)' },
    });
    // Another address still gets one.
    const elsewhere = stream(`/chat/members/7/conversations/live`, '127.0.0.2');
    // This is the fourth open stream, still below the total of 5, so the refusal above came from
    // the cap on one address.
    expect((await elsewhere.until(1))[0].event).toBe('conversations');
    held[0].close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await stream(path).until(1))[0].event).toBe('messages');
  });

  it('caps the streams in all, whatever the address', async () => {
    const path = `/chat/members/7/conversations/live`;
    // Two, two and one: no address reaches its own cap of 3, and the one asking next holds none.
    // The refusal can then come only from the total, and is a 503 instead of a 429.
    const held = ['127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2', '127.0.0.3'].map((from) =>
      stream(path, from),
    );
    await Promise.all(held.map((s) => s.until(1)));
    const refused = await refusal(sandbox(), path, '127.0.0.4');
    expect(refused).toEqual({
      status: 503,
      retryAfter: '30',
      body: { error: 'the chat relay holds its most event streams (5); try again later' },
    });
  });
});

// These tests go past the local fetch, which would sign each request as the very member it names
// and so hide what happens to anyone else.
describe('the chat relay knows who asks', () => {
  // Asha (7) and Ravi (12) chat in "12_7"; Mei (30) is another member.
  const status = async (
    method: string,
    path: string,
    who: string | undefined,
    body?: unknown,
  ): Promise<number> => {
    const controller = new AbortController();
    const res = await globalThis.fetch(`${relay().url}${path.slice(1)}`, {
      method,
      signal: controller.signal,
      headers: {
        ...(await as(who)),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An event stream stays open: its status is all that is asked.
    controller.abort();
    return res.status;
  };
  const fromAsha = { _id: 'who1', text: 'hi', user: { _id: '7' }, receiverId: '12' };

  // Ravi belongs to the chat and still gets 403, because the sender named in the body has to be
  // the one signed in; Mei fails earlier, as no member of it. Without a token the answer is 401.
  it.each<[string, string | undefined, number]>([
    ['Asha', '7', 201],
    ['Ravi, writing as Asha', '12', 403],
    ['Mei, writing as Asha', '30', 403],
    ['someone signed out', undefined, 401],
  ])('takes a message sent as Asha from %s: %s', async (_who, who, expected) => {
    expect(await status('POST', '/chat/rooms/12_7/messages', who, fromAsha)).toBe(expected);
  });

  it.each<[string, string, string | undefined, number]>([
    ['the chat', '/chat/rooms/12_7/messages/live', '12', 200],
    ['the chat', '/chat/rooms/12_7/messages/live', '30', 403],
    ['the chat', '/chat/rooms/12_7/messages/live', undefined, 401],
    ['Asha’s conversations', '/chat/members/7/conversations/live', '7', 200],
    ['Asha’s conversations', '/chat/members/7/conversations/live', '12', 403],
    ['Asha’s conversations', '/chat/members/7/conversations/live', undefined, 401],
    ['what Asha sent', '/chat/sent/7', '7', 200],
    ['what Asha sent', '/chat/sent/7', '12', 403],
    ['what Asha sent', '/chat/sent/7', undefined, 401],
  ])('lets %s be read (%s) by %s: %s', async (_what, path, who, expected) => {
    expect(await status('GET', path, who)).toBe(expected);
  });

  it.each<[string, string | undefined, number]>([
    ['Ravi', '12', 204],
    ['Asha', '7', 403],
    ['Mei', '30', 403],
    ['someone signed out', undefined, 401],
  ])('lets %s mark Ravi’s read: %s', async (_who, who, expected) => {
    // Asha's message gives Ravi something unread. The mark names 12 in its body, so Asha is
    // refused although she belongs to the chat.
    await status('POST', '/chat/rooms/12_7/messages', '7', { ...fromAsha, _id: 'toRead' });
    expect(await status('POST', '/chat/rooms/12_7/read', who, { memberId: '12' })).toBe(expected);
  });

  // Only its sender deletes a message for everyone; the moderators hide others' at their desk.
  it.each<[string, number, string | undefined]>([
    ['Asha, its sender', 204, '7'],
    ['Ravi, the other member', 403, '12'],
    ['Mei', 403, '30'],
    ['someone signed out', 401, undefined],
  ])('answers %s deleting Asha’s message with %s', async (_who, expected, who) => {
    // Sent directly because the status helper returns no body, and the id the relay gave the
    // message is needed to delete it.
    const sent = await globalThis.fetch(`${relay().url}chat/rooms/12_7/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await as('7')) },
      body: JSON.stringify({ ...fromAsha, _id: 'toDelete' }),
    });
    const { _id } = (await sent.json()) as { _id: string };
    expect(await status('DELETE', `/chat/rooms/12_7/messages/${_id}`, who)).toBe(expected);
    // Refused, the message is there still.
    const now = await globalThis.fetch(`${relay().url}chat/sent/7`, { headers: await as('7') });
    // Looked up in Asha's own list of sent messages: it should be gone after the 204 and still be
    // there after each refusal.
    const kept = ((await now.json()) as { _id: string }[]).some((p) => p._id === _id);
    expect(kept).toBe(expected !== 204);
  });

  // The stored sender is the number 30 while the token speaks for '30', so ownership has to be
  // compared across the two forms. 41 belongs to the chat but did not send the message.
  it('lets the sender of a message written before, ids as numbers, delete it alone', async () => {
    const body = { _id: 'old', text: 'from before', user: { _id: 30 }, receiverId: 41 };
    const sent = await globalThis.fetch(`${relay().url}chat/rooms/30_41/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await as('30')) },
      body: JSON.stringify(body),
    });
    const { _id } = (await sent.json()) as { _id: string };
    expect(await status('DELETE', `/chat/rooms/30_41/messages/${_id}`, '41')).toBe(403);
    expect(await status('DELETE', `/chat/rooms/30_41/messages/${_id}`, '30')).toBe(204);
  });

  // Both are given in the query, where withToken puts the token of a stream. An unusable token is
  // treated like none: 401, not 403.
  it.each([
    ['a token of no sandbox', 'eyJhbGciOiJub25lIn0.eyJ1aWQiOiI3In0.'],
    ['no token at all', ''],
  ])('takes %s as no one', async (_what, token) => {
    const res = await globalThis.fetch(`${relay().url}chat/sent/7?token=${token}`);
    expect(res.status).toBe(401);
  });
});

describe('the chat relay’s bounds', () => {
  const unsentBytes = 64 * 1024;
  // With one stream per address, a second one accepted from the same address proves that the first
  // has been let go. The store's 200 MiB leave room for the large texts sent to fill a follower's
  // buffer.
  const { sandbox } = withTestSandbox({
    chatStreamLimits: { perAddress: 1, total: 20 },
    chatBounds: { unsentBytes, storeBytes: 200 * 1024 * 1024 },
  });
  let chatNo = 500;
  const room = () => {
    chatNo += 1;
    return { chatId: `1${chatNo}_9${chatNo}`, a: `1${chatNo}`, b: `9${chatNo}` };
  };
  const send = async (chatId: string, from: string, to: string, text: string) => {
    const res = await fetch(`${sandbox().url}chat/rooms/${chatId}/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ _id: 'local', text, user: { _id: from }, receiverId: to }),
    });
    expect(res.status).toBe(201);
    return (await res.json()) as { _id: string; createdAt: number };
  };
  // Returns the status along with the body instead of checking it, because some tests expect a
  // refusal. The local fetch signs as the chat's first member.
  const earlier = async (chatId: string, query: string) => {
    const res = await fetch(`${sandbox().url}chat/rooms/${chatId}/messages?${query}`);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('drops a follower that takes nothing once it holds more than the bound', async () => {
    const { chatId, a, b } = room();
    const path = `/chat/rooms/${chatId}/messages/live`;
    const authed = await withToken(path);
    // A follower that reads nothing: the relay's writes pile up for it.
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port: sandbox().port, path: authed, localAddress: '127.0.0.5' },
          (res) => {
            // Paused, the response is no longer read: the socket buffers fill first, and after
            // that the data waits inside the relay, which is what unsentBytes limits.
            res.pause();
            resolve(res);
          },
        )
        .on('error', reject);
    });
    // Being dropped may show as an end, a close or an error, so any of them counts. The error
    // listener also keeps such an error from being thrown.
    const ended = new Promise<void>((resolve) => {
      response.once('end', resolve);
      response.once('close', resolve);
      response.once('error', () => resolve());
    });
    // It holds the one stream that address may have, until the relay lets it go.
    expect((await refusal(sandbox(), path, '127.0.0.5')).status).toBe(429);
    const text = 'x'.repeat(100_000);
    let sent = 0;
    for (;;) {
      await send(chatId, a, b, text);
      sent += 1;
      // Each round adds 100,000 characters and then asks for the address's one place: 429 means
      // the idle follower still holds it, 200 that the relay has dropped it.
      const next = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get(
            { host: '127.0.0.1', port: sandbox().port, path: authed, localAddress: '127.0.0.5' },
            resolve,
          )
          .on('error', reject);
      });
      if (next.statusCode === 200) {
        next.destroy();
        break;
      }
      // The refused answer is drained so that its connection can be released before the next
      // round.
      next.resume();
      // However large the machine's socket buffers, far less than this.
      expect(sent).toBeLessThan(600);
    }
    // While the response is paused with data unread it would not reach its end, so it has to flow
    // again before the wait below.
    response.resume();
    await ended;
  });

  it('sends the newest page on connect, and every older message on request, once', async () => {
    const { chatId, a, b } = room();
    // Odd numbers come from a and even ones from b. Pages run newest first, so of 55 messages the
    // opening 50 are m55 down to m6, and m5 to m1 are left for the request.
    for (let i = 1; i <= 55; i++) await send(chatId, i % 2 ? a : b, i % 2 ? b : a, `m${i}`);
    const follower = openStream(sandbox(), `/chat/rooms/${chatId}/messages/live`);
    const [first] = await follower.until(1);
    follower.close();
    const page = first.data as {
      messages: { _id: string; text: string; createdAt: number }[];
      earlier: boolean;
    };
    expect(page.messages).toHaveLength(50);
    expect(page.messages[0].text).toBe('m55');
    expect(page.earlier).toBe(true);
    const oldest = page.messages[49];
    expect(oldest.text).toBe('m6');
    // The oldest message shown marks where the next page starts, by its id together with its time.
    // It is not sent again: the answer begins at m5.
    const older = await earlier(chatId, `before=${oldest._id}&at=${oldest.createdAt}`);
    expect(older.status).toBe(200);
    expect((older.body.messages as { text: string }[]).map((m) => m.text)).toEqual([
      'm5',
      'm4',
      'm3',
      'm2',
      'm1',
    ]);
    expect(older.body.more).toBe(false);
    // A count of 2 takes m5 and m4 and leaves three older ones, so more is true; the full request
    // above reached m1 and said false.
    const counted = await earlier(chatId, `before=${oldest._id}&at=${oldest.createdAt}&count=2`);
    expect(counted.body).toMatchObject({ more: true });
    expect((counted.body.messages as unknown[]).length).toBe(2);
  });

  it('holds a page to the bound in bytes, though always one message', async () => {
    const { chatId, a, b } = room();
    // The two newest come to 60,000 bytes of text, within the 65,536 of unsentBytes; the 40,000
    // sent first would make it 100,000, so it is left for an earlier page.
    for (const size of [40_000, 30_000, 30_000]) await send(chatId, a, b, 'y'.repeat(size));
    const follower = openStream(sandbox(), `/chat/rooms/${chatId}/messages/live`, '127.0.0.6');
    const [first] = await follower.until(1);
    follower.close();
    const page = first.data as { messages: { text: string }[]; earlier: boolean };
    expect(page.messages.map((m) => m.text.length)).toEqual([30_000, 30_000]);
    expect(page.earlier).toBe(true);

    // One message of 100,000 is over the bound by itself and is sent all the same, or it could
    // never be read. Each stream here has its own address, since a place just closed may not be
    // free yet.
    const { chatId: big } = room();
    const [x, y] = big.split('_');
    await send(big, x, y, 'z'.repeat(100_000));
    const one = openStream(sandbox(), `/chat/rooms/${big}/messages/live`, '127.0.0.7');
    const [only] = await one.until(1);
    one.close();
    expect((only.data as { messages: unknown[] }).messages).toHaveLength(1);
  });

  it.each([
    ['no page start', 'at=5'],
    ['no time', 'before=abc'],
    ['a count of 0', 'before=abc&at=5&count=0'],
    ['a count beyond 200', 'before=abc&at=5&count=201'],
    ['a time that is not a number', 'before=abc&at=soon'],
  ])('refuses a page of earlier messages with %s', async (_what, query) => {
    // The chat has no messages, so the 400 is about the query alone: both before and at are
    // required, and 0 and 201 lie just outside the range of count.
    const { chatId } = room();
    expect((await earlier(chatId, query)).status).toBe(400);
  });

  it.each(['0', '201', 'all'])('refuses a follow of the newest %p', async (newest) => {
    const { chatId } = room();
    const refused = await refusal(
      sandbox(),
      `/chat/rooms/${chatId}/messages/live?newest=${newest}`,
    );
    expect(refused.status).toBe(400);
  });
});

describe('the chat relay’s store when full', () => {
  // Ten texts of 10,000 would use up the whole bound by themselves, leaving nothing for the rest
  // of each message, so the refusal has to come by the tenth.
  const storeBytes = 100_000;
  const { sandbox } = withTestSandbox({ chatBounds: { storeBytes } });
  const post = (text: string) =>
    fetch(`${sandbox().url}chat/rooms/12_7/messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ _id: 'local', text, user: { _id: '7' }, receiverId: '12' }),
    });

  it('refuses a message beyond its bound, clearly, and takes one again once there is room', async () => {
    const stored: string[] = [];
    let refused: Response | undefined;
    while (!refused) {
      const res = await post('w'.repeat(10_000));
      if (res.status === 201) stored.push(((await res.json()) as { _id: string })._id);
      else refused = res;
      // Checked inside the loop so that a relay which never refuses fails the test instead of
      // keeping it running.
      expect(stored.length).toBeLessThan(10);
    }
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({
      error: `the chat relay's store is full (at most ${storeBytes} bytes of messages); delete messages to make room`,
    });
    // The lower limit guards against a refusal that comes too soon: at least 80,000 of the 100,000
    // bytes have to be usable for text.
    expect(stored.length).toBeGreaterThanOrEqual(8);
    // What it holds is all there still; a deleted message makes room.
    const live = openStream(sandbox(), '/chat/rooms/12_7/messages/live');
    const [first] = await live.until(1);
    live.close();
    expect((first.data as { messages: unknown[] }).messages).toHaveLength(stored.length);
    await fetch(`${sandbox().url}chat/rooms/12_7/messages/${stored[0]}`, {
      method: 'DELETE',
      headers: await as('7'),
    });
    // The new message is as large as the one deleted, so it fits only if the delete gave back the
    // space that one took.
    expect((await post('w'.repeat(10_000))).status).toBe(201);
  });
});
