/*
 * Opens the browser build's chat and account requests against a local reply server, and checks
 * that its answer at /chat/backend decides where they go. The tests steer this through shared
 * state: the settings object, pointed at the server in each test, and the token source, which
 * stands for the signed-in member. Both are reset after each test, and each server is closed in a
 * finally block so that a failed expectation does not leave it listening.
 */
import { settings } from '../config/settings';
import { startReplyServer } from '../test/replyServer';
import { withRuntimeFetch } from '../test/runtimeFetch';
import { openAccountRequests } from '../platform/accountRequests/index.web';
import { openChatRoom } from '../platform/chat/index.web';
import { isNoIdentity, setTokenSource } from '../platform/firebase/identity';

withRuntimeFetch();

// The browser build asks the sandbox which chat the local run uses.
describe('the chat the browser build opens', () => {
  // A shallow copy, since the tests write into the one settings object in place; assigning the
  // copy back restores each field it held.
  const saved = { ...settings };
  // A member signed in, whose token the society's server gives out.
  beforeEach(() =>
    setTokenSource({ memberId: '7', request: async () => ({ kind: 'token', token: 'a.e30.c' }) }),
  );
  afterEach(() => {
    Object.assign(settings, saved);
    setTokenSource(undefined);
  });

  it('does not settle for the real service while the sandbox is away, and asks again', async () => {
    const answers = [
      { status: 503, body: 'restarting' },
      { status: 200, body: '{"backend":"relay"}' },
    ];
    // Counts the questions: the first reads index 0 (503), the second index 1 (relay), and
    // Math.min holds any further one at index 1.
    let asked = 0;
    const server = await startReplyServer([
      (method, path) => (path === '/chat/backend' ? answers[Math.min(asked++, 1)] : undefined),
    ]);
    try {
      Object.assign(settings, { sandboxBaseUrl: server.url, firestoreEmulatorHost: '' });
      await expect(openChatRoom()).rejects.toThrow('503');
      const room = await openChatRoom();
      expect(typeof room.follow).toBe('function');
      // One failed question and one answered: a failure is not remembered as a choice.
      expect(asked).toBe(2);
      // The choice made is kept.
      await openChatRoom();
      expect(asked).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('opens no chat on the relay without a token, and says why', async () => {
    const server = await startReplyServer([
      (_method, path) =>
        path === '/chat/backend' ? { status: 200, body: '{"backend":"relay"}' } : undefined,
    ]);
    try {
      Object.assign(settings, { sandboxBaseUrl: server.url, firestoreEmulatorHost: '' });
      setTokenSource({
        memberId: '7',
        request: async () => ({ kind: 'refused', detail: 'The token request answered 404' }),
      });
      // Opened once and kept, so that both checks look at the same rejection.
      const opened = openChatRoom();
      await expect(opened).rejects.toThrow('404');
      expect(isNoIdentity(await opened.catch((error: unknown) => error))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('files deletion requests where the chats go, and says when they were refused', async () => {
    const asked: string[] = [];
    let refuse = false;
    const server = await startReplyServer([
      (method, path) => {
        asked.push(`${method} ${path}`);
        if (path === '/chat/backend') return { status: 200, body: '{"backend":"relay"}' };
        if (path === '/account/deletion-requests') {
          return refuse ? { status: 503, body: 'busy' } : { status: 201, body: '{}' };
        }
        return undefined;
      },
    ]);
    try {
      Object.assign(settings, { sandboxBaseUrl: server.url, firestoreEmulatorHost: '' });
      const requests = await openAccountRequests();
      await requests.requestDeletion({ memberId: '42', email: 'asha@example.org' });
      // The handler reads this flag at each request, so the same requests object meets a 201 first
      // and a 503 next.
      refuse = true;
      await expect(
        requests.requestDeletion({ memberId: '42', email: 'asha@example.org' }),
      ).rejects.toThrow('503');
      // The backend is the one the chat chose (asked once per run).
      expect(asked.filter((line) => line.startsWith('POST'))).toEqual([
        'POST /account/deletion-requests',
        'POST /account/deletion-requests',
      ]);
    } finally {
      await server.close();
    }
  });
});
