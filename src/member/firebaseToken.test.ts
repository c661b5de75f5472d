import { settings } from '../config/settings';
import { startReplyServer } from '../test/replyServer';
import type { Reply } from '../test/replyServer';
import { withRuntimeFetch } from '../test/runtimeFetch';
import { requestFirebaseToken } from './firebaseToken';

withRuntimeFetch();

describe('the token request to the society’s server', () => {
  const saved = { ...settings };
  afterEach(() => Object.assign(settings, saved));

  it.each<[string, Reply, unknown]>([
    [
      'a token',
      { status: 200, body: '{"token":"a.b.c"}', contentType: 'application/json' },
      { kind: 'token', token: 'a.b.c' },
    ],
    ['a wrong pair', { status: 401, body: '{"error":"unauthorized"}' }, { kind: 'refused' }],
    ['a server without the request', { status: 404, body: 'not found' }, { kind: 'refused' }],
    ['an answer without a token', { status: 200, body: '{}' }, { kind: 'refused' }],
    ['too many tries', { status: 429, body: '' }, { kind: 'unreachable' }],
    ['a server failure', { status: 500, body: '' }, { kind: 'unreachable' }],
    ['a connection cut', { hangUp: true }, { kind: 'unreachable' }],
  ])('takes %s for what it is', async (_case, reply, expected) => {
    const server = await startReplyServer([
      (method, path) => (method === 'POST' && path === '/kdzapi_token' ? reply : undefined),
    ]);
    try {
      Object.assign(settings, { apiBaseUrl: server.url });
      const answer = await requestFirebaseToken({
        kind: 'password',
        email: 'asha@example.org',
        password: 'Lotus#1',
      });
      expect(answer).toMatchObject(expected as object);
    } finally {
      await server.close();
    }
  });
});
