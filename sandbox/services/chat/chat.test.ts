import http from 'node:http';

import type { Sandbox } from '../../server';
import { withTestSandbox } from '../../testing/fixture';

const { sandbox: relay } = withTestSandbox();
const { sandbox: emulator } = withTestSandbox({
  chatBackend: { kind: 'firestore', emulatorHost: '127.0.0.1:8085' },
});

const post = (chatId: string, body: unknown, type = 'application/json') =>
  fetch(`${relay().url}chat/rooms/${encodeURIComponent(chatId)}/messages`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const good = { _id: 'm1', text: 'hi', user: { _id: '7' }, receiverId: '12' };

describe('the chat relay', () => {
  it.each([
    ['the relay', () => relay(), { backend: 'relay' }],
    ['an emulator', () => emulator(), { backend: 'firestore', emulatorHost: '127.0.0.1:8085' }],
  ])('tells the page it chats through %s', async (_what, sandbox, answer) => {
    const res = await fetch(`${sandbox().url}chat/backend`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual(answer);
  });

  it('stores a message with the server’s time and a name of its own', async () => {
    const before = Date.now();
    const res = await post('12_7', { ...good, user: { _id: 7 }, receiverId: 12 });
    expect(res.status).toBe(201);
    const stored = (await res.json()) as Record<string, unknown>;
    expect(stored).toMatchObject({ text: 'hi', user: { _id: 7 }, receiverId: 12 });
    expect(stored._id).not.toBe('m1');
    expect(stored.createdAt).toBeGreaterThanOrEqual(before);
  });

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
    const res = await post(chatId, body);
    expect(res.status).toBe(status);
  });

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
    expect((await fetch(url + stored._id, { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(url + stored._id, { method: 'DELETE' })).status).toBe(204);
  });

  it('streams the conversation as Server-Sent Events', async () => {
    const controller = new AbortController();
    const res = await fetch(`${relay().url}chat/rooms/12_7/messages/live`, {
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes('data:')) {
      const { value } = await reader.read();
      text += new TextDecoder().decode(value);
    }
    controller.abort();
    expect(text).toMatch(/^event: ?messages$/m);
    expect(Array.isArray(JSON.parse(/^data: ?(.*)$/m.exec(text)![1]))).toBe(true);
  });
});

type Event = { event: string; id: string; data: unknown };

/** An event stream read as it arrives: its events, and every byte it has carried. */
function openStream(sandbox: Sandbox, path: string, localAddress = '127.0.0.1') {
  const events: Event[] = [];
  let bytes = 0;
  let buffer = '';
  const waiters = new Set<() => void>();
  let request: http.ClientRequest;
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    request = http.get({ host: '127.0.0.1', port: sandbox.port, path, localAddress }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        bytes += Buffer.byteLength(chunk);
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const field = (name: string) =>
            block
              .split('\n')
              .filter((line) => line.startsWith(`${name}:`))
              .map((line) => line.slice(name.length + 1).trimStart())
              .join('\n');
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
    });
    request.on('error', reject);
  });
  return {
    response,
    events,
    bytes: () => bytes,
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
        check();
      });
    },
    close: () => request.destroy(),
  };
}

/** The answer to a stream that is refused: its status, pause and reason. */
function refusal(sandbox: Sandbox, path: string, localAddress = '127.0.0.1') {
  return new Promise<{ status?: number; retryAfter?: string; body: unknown }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: sandbox.port, path, localAddress }, (res) => {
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
  const { sandbox } = withTestSandbox({ chatStreamLimits: { perAddress: 3, total: 5 } });
  let chatNo = 200;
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
    expect((first.data as { text: string }[]).map((m) => m.text)).toEqual(['before']);

    const second = await send(chatId, b, a, 'second');
    await fetch(`${sandbox().url}chat/rooms/${chatId}/messages/${second._id}`, {
      method: 'DELETE',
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
    await Promise.all(followers.map((f) => f.until(1)));
    const text = 'x'.repeat(10_000);
    for (let i = 0; i < 20; i++) await send(chatId, a, b, text);
    await Promise.all(followers.map((f) => f.until(21)));
    // The whole list after every message would be 210 copies of the text, 2.1 MB.
    for (const follower of followers) expect(follower.bytes()).toBeLessThan(20 * 10_000 * 1.1);
  });

  it('sends a member’s conversations whole, then each one that changes, read marks too', async () => {
    const { chatId, a, b } = room();
    const { chatId: other } = room();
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

  it.each([
    ['a member outside the conversation', '55', 404],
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
    await Promise.all(held.map((s) => s.until(1)));
    const refused = await refusal(sandbox(), path);
    expect(refused).toEqual({
      status: 429,
      retryAfter: '30',
      body: { error: 'too many chat event streams from this address (at most 3)' },
    });
    // Another address still gets one.
    const elsewhere = stream(`/chat/members/7/conversations/live`, '127.0.0.2');
    expect((await elsewhere.until(1))[0].event).toBe('conversations');
    held[0].close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await stream(path).until(1))[0].event).toBe('messages');
  });

  it('caps the streams in all, whatever the address', async () => {
    const path = `/chat/members/7/conversations/live`;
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
