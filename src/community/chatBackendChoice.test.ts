import { settings } from '../config/settings';
import { startReplyServer } from '../test/replyServer';
import { withRuntimeFetch } from '../test/runtimeFetch';
import { openChatRoom } from '../platform/chat/index.web';

withRuntimeFetch();

// The browser build asks the sandbox which chat the local run uses.
describe('the chat the browser build opens', () => {
  const saved = { ...settings };
  afterEach(() => Object.assign(settings, saved));

  it('does not settle for the real service while the sandbox is away, and asks again', async () => {
    const answers = [
      { status: 503, body: 'restarting' },
      { status: 200, body: '{"backend":"relay"}' },
    ];
    let asked = 0;
    const server = await startReplyServer([
      (method, path) => (path === '/chat/backend' ? answers[Math.min(asked++, 1)] : undefined),
    ]);
    try {
      Object.assign(settings, { sandboxBaseUrl: server.url, firestoreEmulatorHost: '' });
      await expect(openChatRoom()).rejects.toThrow('503');
      const room = await openChatRoom();
      expect(typeof room.follow).toBe('function');
      expect(asked).toBe(2);
      // The choice made is kept.
      await openChatRoom();
      expect(asked).toBe(2);
    } finally {
      await server.close();
    }
  });
});
