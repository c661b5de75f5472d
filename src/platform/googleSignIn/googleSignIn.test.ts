/*
 * Runs the Android sign-in module against a mocked Google client and checks how the client's
 * answers and errors become results. Before each case the mocks are reset, given default answers,
 * and the module is loaded anew; a case then changes only the answers it is about. Sign-in
 * failures are expected as values, not exceptions, and so is a failed revoke when the account is
 * forgotten.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { User } from '@react-native-google-signin/google-signin';

import { settings } from '../../config/settings';
import type * as GoogleSignInModule from './index.native';

// These bare mocks return undefined until beforeEach or a case gives them an answer.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    hasPreviousSignIn: jest.fn(),
    revokeAccess: jest.fn(),
    signOut: jest.fn(),
  },
}));

const google = jest.mocked(GoogleSignin);

/**
 * A successful answer in the client's shape. The given fields are spread last, so a name left out
 * stays null, which the module is expected to turn into an empty string.
 */
const success = (user: Pick<User['user'], 'email'> & Partial<User['user']>) => ({
  type: 'success' as const,
  data: {
    user: { id: 'g1', name: null, photo: null, givenName: null, familyName: null, ...user },
    scopes: [],
    idToken: null,
    serverAuthCode: null,
  },
});

// A fresh module for each case (it remembers being configured) and stubs that start over,
// so no case leans on the ones before it.
let prepareGoogleSignIn: typeof GoogleSignInModule.prepareGoogleSignIn;
let signInToGoogle: typeof GoogleSignInModule.signInToGoogle;
let forgetGoogleAccount: typeof GoogleSignInModule.forgetGoogleAccount;

beforeEach(() => {
  // Clears implementations as well as calls, so it has to come before the defaults set below.
  jest.resetAllMocks();
  google.hasPlayServices.mockResolvedValue(true);
  google.signIn.mockResolvedValue({ type: 'cancelled', data: null });
  // The callback runs synchronously, so the three functions are assigned before the case starts. A
  // top-level import would be evaluated once for the whole file.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./index.native') as typeof GoogleSignInModule;
    // The parentheses are needed: a statement starting with a brace would be parsed as a block.
    ({ prepareGoogleSignIn, signInToGoogle, forgetGoogleAccount } = fresh);
  });
});

describe('Google sign-in on Android', () => {
  it('is configured once, with the web client id and the three scopes', async () => {
    google.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    prepareGoogleSignIn();
    prepareGoogleSignIn();
    await signInToGoogle();
    await signInToGoogle();
    // Two prepares and two sign-ins give one configure call between them, while the Play services
    // check and the sign-in itself run once per attempt, so twice.
    expect(google.configure).toHaveBeenCalledTimes(1);
    expect(google.configure).toHaveBeenCalledWith({
      webClientId: settings.googleWebClientId,
      scopes: ['openid', 'profile', 'email'],
    });
    expect(google.hasPlayServices).toHaveBeenCalledTimes(2);
    expect(google.signIn).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      name: 'an account with both names',
      user: { email: 'nina@example.com', givenName: 'Nina', familyName: 'Kowalski' },
      expected: {
        kind: 'account',
        account: { email: 'nina@example.com', givenName: 'Nina', familyName: 'Kowalski' },
      },
    },
    {
      name: 'an account without names',
      user: { email: 'x@example.com' },
      expected: {
        kind: 'account',
        account: { email: 'x@example.com', givenName: '', familyName: '' },
      },
    },
    { name: 'an account without e-mail', user: { email: '' }, expected: { kind: 'failed' } },
  ])('gives $name', async ({ user, expected }) => {
    // The client reports success in all three cases; an empty e-mail alone turns that into failed.
    google.signIn.mockResolvedValue(success(user));
    expect(await signInToGoogle()).toMatchObject(expected);
  });

  it('reports a cancelled sign-in as cancelled', async () => {
    google.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    expect(await signInToGoogle()).toEqual({ kind: 'cancelled' });
  });

  it.each([
    {
      name: 'Play services are missing',
      // Kept as a function because the table is built before beforeEach runs: an answer set right
      // here would be wiped by the reset. An error with a code is reported as "code: message".
      arrange: () =>
        google.hasPlayServices.mockRejectedValue(
          Object.assign(new Error('not available'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' }),
        ),
      detail: 'PLAY_SERVICES_NOT_AVAILABLE: not available',
    },
    {
      name: 'Play services answer no',
      // Here the check resolves to false instead of rejecting, so there is no error to quote and
      // the detail is a fixed text.
      arrange: () => google.hasPlayServices.mockResolvedValue(false),
      detail: 'Google Play services are not available',
    },
    {
      name: 'the sign-in rejects',
      // Without a code the detail is the bare message, with no prefix.
      arrange: () => google.signIn.mockRejectedValue(new Error('DEVELOPER_ERROR')),
      detail: 'DEVELOPER_ERROR',
    },
  ])('fails without throwing when $name', async ({ arrange, detail }) => {
    arrange();
    expect(await signInToGoogle()).toEqual({ kind: 'failed', detail });
  });
});

describe('forgetGoogleAccount', () => {
  it.each([
    {
      case: 'a signed-in account',
      previous: true,
      revoke: 'resolves',
      calls: 1,
      detail: undefined,
    },
    { case: 'no account', previous: false, revoke: 'resolves', calls: 0, detail: undefined },
    {
      case: 'a revoke the client refuses',
      previous: true,
      revoke: 'rejects',
      calls: 1,
      detail: 'no network',
    },
  ])(
    '$case: revoked and signed out $calls time(s)',
    async ({ previous, revoke, calls, detail }) => {
      // With no previous sign-in neither client call is made, so `calls` is 0 for both; otherwise
      // it is 1 for both.
      google.hasPreviousSignIn.mockReturnValue(previous);
      if (revoke === 'rejects') google.revokeAccess.mockRejectedValue(new Error('no network'));
      else google.revokeAccess.mockResolvedValue(null);
      google.signOut.mockResolvedValue(null);
      // A refused revoke still resolves, with its message as the value; undefined means nothing
      // went wrong or there was nothing to forget.
      await expect(forgetGoogleAccount()).resolves.toBe(detail);
      expect(google.revokeAccess).toHaveBeenCalledTimes(calls);
      // Signed out even when the revoke failed: the next sign-in asks for an account again.
      expect(google.signOut).toHaveBeenCalledTimes(calls);
    },
  );
});
