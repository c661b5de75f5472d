/*
 * Runs password sign-in, Google sign-in and registration against the sandbox's society, with the
 * Google library replaced by mocks. The sign-in functions are handed a `login` that writes through
 * the device store and then adds the record to `held`, so a test can compare the returned kind
 * with what was stored and held. Store, `held` and log capture start afresh before each test,
 * because all three are shared by the whole file.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { settings } from '../config/settings';
import { deviceStore } from '../platform/deviceStore';
import { clearDeviceStore, readDeviceStore } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { withSandbox } from '../test/sandbox';
import { register } from './register';
import { signInWithGoogle, signInWithPassword } from './signIn';
import type { Login } from './signIn';

// Jest hoists this above the imports, so the sign-in code loads the fake module as well.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
}));
const google = jest.mocked(GoogleSignin);

const { society } = withSandbox();

let serial = 0;
const freshEmail = () => `signin${++serial}@example.org`;

// The session's login as UserContext has it: the record stored, then held.
const held: unknown[] = [];
/**
 * A failed write gives false instead of rejecting; `startSession` turns that into the error that
 * ends the sign-in before the flag is written.
 */
const login: Login = async (record) => {
  try {
    await deviceStore.setItem('userData', JSON.stringify(record));
  } catch {
    return false;
  }
  held.push(record);
  return true;
};

let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  await clearDeviceStore();
  // Emptied in place, since `login` keeps pushing to this same array.
  held.length = 0;
  log = captureLog();
  google.hasPlayServices.mockResolvedValue(true);
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe('signInWithPassword', () => {
  it('signs in: the record stored and held first, then the flag', async () => {
    const member = await society.member('registered', { email: freshEmail(), password: 'Pw1' });
    const order: string[] = [];
    // Bound before the spy goes in; calling `deviceStore.setItem` from inside the mock would call
    // the mock again without end.
    const setItem = deviceStore.setItem.bind(deviceStore);
    jest.spyOn(deviceStore, 'setItem').mockImplementation((key, value) => {
      order.push(key);
      return setItem(key, value);
    });
    expect(await signInWithPassword(String(member.email), 'Pw1', login)).toEqual({
      kind: 'signedIn',
    });
    expect(order).toEqual(['userData', 'isLoggedIn']);
    expect(held).toHaveLength(1);
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
  });

  // The empty fields return before any lookup. An unknown e-mail is looked up, and gives the same
  // kind as a wrong password.
  it.each([
    ['an empty e-mail', 'missingFields', '', 'x'],
    ['an empty password', 'missingFields', 'a@example.org', ''],
    ['nobody with the e-mail', 'wrongPassword', 'nobody@example.org', 'x'],
  ])('%s: %s, nothing stored', async (_case, kind, email, password) => {
    expect(await signInWithPassword(email, password, login)).toEqual({ kind });
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
  });

  it('a wrong password, and a record that cannot be stored, leave no flag', async () => {
    const member = await society.member('registered', { email: freshEmail(), password: 'Pw1' });
    expect(await signInWithPassword(String(member.email), 'nope', login)).toEqual({
      kind: 'wrongPassword',
    });
    // The password is right here, but `login` resolves to false, so `startSession` throws before
    // it reaches the flag.
    expect(await signInWithPassword(String(member.email), 'Pw1', async () => false)).toEqual({
      kind: 'notSignedIn',
    });
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    // One entry for two attempts: a wrong password returns without logging, and only the failed
    // session start logs.
    expect(log.texts()).toEqual(['Error during login:']);
  });

  it('no server: not signed in, and logged', async () => {
    const saved = settings.apiBaseUrl;
    settings.apiBaseUrl = 'http://127.0.0.1:9/';
    try {
      expect(await signInWithPassword('a@example.org', 'x', login)).toEqual({
        kind: 'notSignedIn',
      });
    } finally {
      // The settings object is shared, so the address is put back even when the expectation
      // throws.
      settings.apiBaseUrl = saved;
    }
    expect(log.texts()).toEqual(['Error during login:']);
  });
});

describe('signInWithGoogle', () => {
  const account = (email: string) => ({
    type: 'success' as const,
    data: {
      user: { id: 'g', email, givenName: 'Nina', familyName: 'K', name: null, photo: null },
      scopes: [],
      serverAuthCode: null,
      idToken: null,
    },
  });

  // `exists` picks the branch: a found member goes straight to `startSession`, while an unknown
  // e-mail first has a member created from the account. Both end with the flag stored.
  it.each([
    ['a member with the e-mail', 'signedIn', true],
    ['nobody with the e-mail, one is made', 'registered', false],
  ])('%s: %s', async (_case, kind, exists) => {
    const email = freshEmail();
    if (exists) await society.member('registered', { email });
    google.signIn.mockResolvedValue(account(email));
    expect(await signInWithGoogle(login)).toEqual({ kind });
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
  });

  it('cancelled: failed, nothing stored', async () => {
    // The library reports a cancel as a resolved reply, not a rejection.
    google.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    expect(await signInWithGoogle(login)).toEqual({ kind: 'failed' });
    expect(held).toEqual([]);
    expect(log.texts()).toEqual(['Error during Google login:']);
  });
});

describe('register', () => {
  const form = (email: string) => ({
    fname: 'Asha',
    lname: 'Rao',
    email,
    mobile: '9876543210',
    password: 'Secret1',
  });

  it('registers, then refuses the same e-mail with the reason to show', async () => {
    const email = freshEmail();
    expect(await register(form(email))).toEqual({ kind: 'registered' });
    // The same form a second time; just the type of the reason is checked, not its wording.
    const again = await register(form(email));
    expect(again).toEqual({ kind: 'failed', text: expect.any(String) });
    expect(log.texts()).toEqual(['Error during registration:']);
  });

  it('sends nothing for a form that breaks a rule', async () => {
    // The other fields match the form that registers above, so the two-digit mobile alone makes
    // this one incomplete.
    expect(await register({ ...form(freshEmail()), mobile: '12' })).toEqual({ kind: 'incomplete' });
  });
});
