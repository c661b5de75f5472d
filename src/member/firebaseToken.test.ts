/*
 * Runs the token request, the token source and the ending of the renewal against a local HTTP
 * server that each test starts for itself. The server's URL goes into the shared settings object,
 * which the code under test reads at each call, so it has to be set before the call. The saved
 * settings come back after each test, and each server is closed in a finally block, even when an
 * expectation fails.
 */
import { settings } from '../config/settings';
import { startReplyServer } from '../test/replyServer';
import type { Reply } from '../test/replyServer';
import { withRuntimeFetch } from '../test/runtimeFetch';
import { endTokenRenewal, requestFirebaseToken, tokenSource } from './firebaseToken';
import type { TokenCredential } from './firebaseToken';

withRuntimeFetch();

describe('the token request to the society’s server', () => {
  // A copy, not a reference: the tests assign into the settings object itself, so a plain
  // reference would change along with it and leave nothing to restore.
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
    // The row's reply goes only to a POST on the plain token path, so a password sent to the
    // renewal path would not get it.
    const server = await startReplyServer([
      (method, path) => (method === 'POST' && path === '/kdzapi_token' ? reply : undefined),
    ]);
    try {
      // The request appends "kdzapi_token" with no slash of its own, so this URL has to end in one
      // for the path to arrive as "/kdzapi_token".
      Object.assign(settings, { apiBaseUrl: server.url });
      const answer = await requestFirebaseToken({
        kind: 'password',
        email: 'asha@example.org',
        password: 'Lotus#1',
      });
      // A partial match: refused and unreachable answers also carry a detail text, which the rows
      // leave open. Status 429 is a 4xx too, yet its row expects "unreachable", because only the
      // other 4xx codes count as a refusal.
      expect(answer).toMatchObject(expected as object);
    } finally {
      await server.close();
    }
  });
});

describe('where each token of a member comes from', () => {
  const saved = { ...settings };
  afterEach(() => Object.assign(settings, saved));

  /** The requests made for three tokens in a row, and the answers. */
  const threeTokens = async (credential: TokenCredential | undefined, renews: boolean) => {
    const asked: string[] = [];
    const server = await startReplyServer([
      (method, path) => {
        asked.push(`${method} ${path}`);
        // Both POST paths succeed here, so the order of requests depends on the source's own
        // choice and not on a failed answer.
        return { status: 200, body: `{"token":"from ${path}"}`, contentType: 'application/json' };
      },
    ]);
    try {
      Object.assign(settings, { apiBaseUrl: server.url });
      const source = tokenSource('42', credential, renews);
      const answers = [];
      // One request at a time, so the recorded order is the order of the calls. With the Google
      // credential the first call moves the source on to the renewal, which the second and third
      // then use.
      for (let i = 0; i < 3; i += 1) answers.push(await source.request());
      return { asked, answers };
    } finally {
      await server.close();
    }
  };
  const google: TokenCredential = { kind: 'google', idToken: 'g.h.i' };
  const password: TokenCredential = { kind: 'password', email: 'a@b.in', password: 'Lotus#1' };

  it.each<[string, TokenCredential | undefined, boolean, string[]]>([
    [
      'a browser’s Google sign-in: the identity once, then the renewal',
      google,
      true,
      ['POST /kdzapi_token', 'POST /kdzapi_token/renewal', 'POST /kdzapi_token/renewal'],
    ],
    [
      'a browser page reloaded with no credential: the renewal',
      undefined,
      true,
      ['POST /kdzapi_token/renewal', 'POST /kdzapi_token/renewal', 'POST /kdzapi_token/renewal'],
    ],
    [
      'a password: the password each time',
      password,
      true,
      ['POST /kdzapi_token', 'POST /kdzapi_token', 'POST /kdzapi_token'],
    ],
    ['the phone with no credential: nothing', undefined, false, []],
  ])('%s', async (_name, credential, renews, expected) => {
    const { asked, answers } = await threeTokens(credential, renews);
    // With no credential and no renewal the source refuses by itself, so the server sees no
    // request and the list stays empty.
    expect(asked).toEqual(expected);
    expect(answers.map((a) => a.kind)).toEqual(
      expected.length > 0 ? ['token', 'token', 'token'] : ['refused', 'refused', 'refused'],
    );
  });

  it('ends the renewal with a DELETE, and says when it could not', async () => {
    const asked: string[] = [];
    const server = await startReplyServer([
      (method, path) => {
        asked.push(`${method} ${path}`);
        // The request is recorded before this check, so the length is 1 during the first DELETE,
        // which succeeds, and 2 during the second, which fails.
        return asked.length === 1 ? { status: 204, body: '' } : { status: 500, body: '' };
      },
    ]);
    try {
      Object.assign(settings, { apiBaseUrl: server.url });
      await endTokenRenewal();
      await expect(endTokenRenewal()).rejects.toThrow('Ending the token renewal failed');
      expect(asked).toEqual(['DELETE /kdzapi_token/renewal', 'DELETE /kdzapi_token/renewal']);
    } finally {
      await server.close();
    }
  });
});
