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
  ])('refuses %s', async (_what, chatId, body, status) => {
    const res = await post(chatId, body);
    expect(res.status).toBe(status);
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
