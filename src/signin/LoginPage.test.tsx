/*
 * Drives the sign-in screen through the whole rendered app and checks what a member would notice
 * and what remains: alerts, the screen shown, device store entries, requests and log lines.
 * Ordinary replies come from the sandbox, while a second server gives odd ones, picked by pointing
 * settings.apiBaseUrl at a different base path. Google's library is replaced by mocks whose
 * answers must be set before the button is pressed. The two sign-in helpers wait for the first
 * alert and hand back a function that reads the alerts so far.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { settings } from '../config/settings';
import type { MemberRecord } from '../member/record';
import { deviceStore } from '../platform/deviceStore';
import { readDeviceStore, settle } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { renderApp } from '../test/renderApp';
import { withSandbox } from '../test/sandbox';
import { closedPortUrl, startReplyServer } from '../test/replyServer';

// Jest hoists this call above the imports, so the app gets the same fake object as this file. The
// bare functions return undefined until a reply is set.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
}));
/**
 * The same fake with mock typing, not a second one.
 */
const google = jest.mocked(GoogleSignin);

const { sandbox, society } = withSandbox();

// Replies the sandbox never gives, each under its own base address.
const NOT_JSON = '<html>{"email":"odd@example.org","password":"Secret1"}</html>';
// Lookup bodies that count as "not empty" but are no member, and one raw text that holds one.
const LOOKUP_BODIES: Record<string, string> = {
  blank: '   ',
  warning: 'Warning: mysqli_connect(): too many connections',
  number: '42',
  list: '[{"id":"5"}]',
  wrapped: 'Connected!<br>{"id":"55","email":"wrapped@example.org","status":"S"}',
};
/**
 * Assigned in beforeAll, so it is still undefined while the test tables below are being built.
 */
let odd: Awaited<ReturnType<typeof startReplyServer>>;
beforeAll(async () => {
  odd = await startReplyServer([
    (method, path) => {
      // A path such as "/notjson/kdzapi_login" splits into an empty string, "notjson" and
      // "kdzapi_login"; the leading empty part is skipped.
      const [, base, endpoint] = path.split('/');
      if (endpoint === 'kdzapi_login') {
        // This text holds the very e-mail and password the test types, so a refusal shows that
        // credentials are not read out of a non-JSON reply.
        if (base === 'notjson') return { status: 200, body: NOT_JSON };
        if (base === 'down') return { status: 500, body: '{"password":"Secret1"}' };
        // The bases "noid" and "createfails" have no entry here, so their lookup falls through to
        // an empty 200, which sends the Google flow on to creating an account.
        const body = LOOKUP_BODIES[base];
        if (body !== undefined) return { status: 200, body };
        return { status: 200, body: '' };
      }
      if (endpoint === 'kdz_restapi' && method === 'POST') {
        if (base === 'noid') return { status: 200, body: '{"message":"created"}' };
        if (base === 'createfails') return { status: 500, body: '{"error":"db down"}' };
      }
      return undefined;
    },
  ]);
});
afterAll(() => odd.close());

let apiBase = '';
beforeEach(() => {
  // The address is saved before each test and put back afterwards, because settings is one shared
  // object and a test that redirects it would redirect the following ones too.
  apiBase = settings.apiBaseUrl;
  // The starting point is a device with Play services and a cancelled chooser; tests that need an
  // account override the second reply.
  google.hasPlayServices.mockResolvedValue(true);
  google.signIn.mockResolvedValue({ type: 'cancelled', data: null });
});
afterEach(() => {
  settings.apiBaseUrl = apiBase;
  // Puts back the real alert and device store functions that the tests spy on.
  jest.restoreAllMocks();
});

let serial = 0;
const freshEmail = () => `login${++serial}@example.org`;

async function registered(password = 'Secret1'): Promise<MemberRecord> {
  return society.member('registered', { email: freshEmail(), password });
}

/**
 * A successful chooser answer. Its given and family names are what the account creation test
 * expects to find as fname and lname.
 */
const googleAccount = (email: string) => ({
  type: 'success' as const,
  data: {
    user: { id: 'g', email, givenName: 'Nina', familyName: 'Kowalski', name: null, photo: null },
    scopes: [],
    idToken: null,
    serverAuthCode: null,
  },
});

/**
 * Install this before the action under test. It silences the alert and returns a reader evaluated
 * at each call, so later alerts are included. An alert without a message is reduced to its title,
 * as in [['Coming Soon']].
 */
function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));
}

async function signIn(email: string, password: string) {
  const alerts = spyAlerts();
  const { user } = await renderApp();
  // An empty value is not typed at all, which leaves that field untouched.
  if (email) await user.type(screen.getByTestId('login.email.input'), email);
  if (password) await user.type(screen.getByTestId('login.password.input'), password);
  await user.press(screen.getByTestId('login.submit'));
  // The alert is the sign that the attempt has reached an outcome, so this helper suits only flows
  // that show one. Settling afterwards lets remaining work finish before the store is inspected.
  await waitFor(() => expect(alerts()).not.toHaveLength(0));
  await settle();
  return alerts;
}

async function googleSignIn() {
  const alerts = spyAlerts();
  const { user } = await renderApp();
  await user.press(screen.getByTestId('login.google'));
  await waitFor(() => expect(alerts()).not.toHaveLength(0));
  await settle();
  return alerts;
}

/**
 * Reads the sandbox's list anew at each call. Requests sent to the odd-reply server are not in it.
 */
const lookups = () => sandbox().received.filter((request) => request.path === '/kdzapi_login');

describe('e-mail and password sign-in', () => {
  it('stores the record, then the flag, holds the member and opens Home', async () => {
    const member = await registered();
    const writes: string[] = [];
    // The real method is bound before the spy replaces it; calling deviceStore.setItem inside the
    // mock would call the mock again.
    const setItem = deviceStore.setItem.bind(deviceStore);
    jest.spyOn(deviceStore, 'setItem').mockImplementation((key, value) => {
      writes.push(key);
      return setItem(key, value);
    });
    const reads = jest.spyOn(deviceStore, 'getItem');
    const log = captureLog();

    const alerts = await signIn(member.email as string, 'Secret1');
    log.stop();

    expect(alerts()).toEqual([['Logged In Successfully']]);
    expect(await screen.findByTestId('screen.HomeScreen')).toBeTruthy();
    // The push intake writes the token as well, whenever the platform hands it over.
    const sessionWrites = writes.filter((key) => key === 'userData' || key === 'isLoggedIn');
    // Just the first two session writes are compared, so later rewrites of either key do not
    // matter. The record has to come first: a flag without a record would claim a session with no
    // member.
    expect(sessionWrites.slice(0, 2)).toEqual(['userData', 'isLoggedIn']);
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
    expect(JSON.parse((await readDeviceStore('userData')) as string)).toMatchObject({
      id: member.id,
      email: member.email,
      password: 'Secret1',
    });
    // The session holds the member: its inbox is looked up by the member's id.
    expect(reads.mock.calls.map(([key]) => key)).toContain(`notifications_${member.id}`);
    expect(log.dump()).not.toContain('Secret1');
  });

  it('looks the e-mail up exactly as typed, blanks included, and sends nothing else', async () => {
    const member = await registered();
    await signIn(` ${member.email} `, 'Secret1');
    const request = lookups()[lookups().length - 1];
    // The address travels in the query parameter "id", and query values are arrays. The blanks on
    // both sides must survive.
    expect(request.query).toEqual({ id: [` ${member.email} `] });
    expect(request.bodyText).toBe('');
  });

  // An empty e-mail in a row means "use the registered member's address"; only the first row
  // brings an address nobody has.
  it.each([
    { name: 'an unknown e-mail', email: () => freshEmail(), password: 'Secret1' },
    { name: 'a password in the wrong case', email: () => '', password: 'secret1' },
    { name: 'a wrong password', email: () => '', password: 'Secret2' },
  ])('refuses $name', async ({ email, password }) => {
    const member = await registered();
    const alerts = await signIn(email() || (member.email as string), password);
    expect(alerts()).toEqual([['Login failed', 'Invalid email or password']]);
    // A refusal leaves the typed password in its field.
    expect(screen.getByTestId('login.password.input').props.value).toBe(password);
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(await readDeviceStore('userData')).toBeNull();
  });

  it('refuses a lookup reply that is not JSON, even when its text holds the password', async () => {
    settings.apiBaseUrl = `${odd.url}notjson/`;
    const alerts = await signIn('odd@example.org', 'Secret1');
    expect(alerts()).toEqual([['Login failed', 'Invalid email or password']]);
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
  });

  it('refuses a Google-made account, whose password is empty, whatever is typed', async () => {
    const member = await registered('');
    // Something has to be typed, since a blank password would be stopped by the check for both
    // fields before any comparison.
    const alerts = await signIn(member.email as string, 'anything');
    expect(alerts()).toEqual([['Login failed', 'Invalid email or password']]);
  });

  // The bases are functions because this table is built while the file loads, before the odd-reply
  // server has an address.
  it.each([
    { name: 'answers 500', base: async () => `${odd.url}down/` },
    { name: 'does not answer', base: closedPortUrl },
  ])('asks to try again when the server $name, logging no password', async ({ base }) => {
    settings.apiBaseUrl = await base();
    const log = captureLog();
    const alerts = await signIn('asha@example.org', 'Secret1');
    log.stop();
    expect(alerts()).toEqual([['Alert', 'Enter correct Email and Password']]);
    expect(log.texts()).toContain('Error during login:');
    // In the 500 case the password is in the reply body as well as in the typed field, so neither
    // source may reach the log.
    expect(log.dump()).not.toContain('Secret1');
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
  });

  it('asks to try again when the flag cannot be written, keeping the stored record', async () => {
    const member = await registered();
    const setItem = deviceStore.setItem.bind(deviceStore);
    // Only the flag's write fails; other keys still go to the real store.
    jest
      .spyOn(deviceStore, 'setItem')
      .mockImplementation((key, value) =>
        key === 'isLoggedIn' ? Promise.reject(new Error('disk full')) : setItem(key, value),
      );
    const alerts = await signIn(member.email as string, 'Secret1');
    expect(alerts()).toEqual([['Alert', 'Enter correct Email and Password']]);
    // The record was written before the flag failed and is not rolled back, but Home stays closed
    // without the flag.
    expect(await readDeviceStore('userData')).not.toBeNull();
    expect(screen.queryByTestId('screen.HomeScreen')).toBeNull();
  });

  it('asks to try again when the record cannot be stored, and writes no flag', async () => {
    const member = await registered();
    const setItem = deviceStore.setItem.bind(deviceStore);
    const writes: string[] = [];
    jest.spyOn(deviceStore, 'setItem').mockImplementation((key, value) => {
      // Keys are noted before the outcome is known, so a rejected write is listed too. The flag's
      // absence from the list therefore means its write was not even attempted.
      writes.push(key);
      return key === 'userData'
        ? Promise.reject(new Error('keystore locked'))
        : setItem(key, value);
    });
    const alerts = await signIn(member.email as string, 'Secret1');
    expect(alerts()).toEqual([['Alert', 'Enter correct Email and Password']]);
    expect(writes).not.toContain('isLoggedIn');
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(screen.queryByTestId('screen.HomeScreen')).toBeNull();
    expect(screen.getByTestId('screen.Login')).toBeTruthy();
  });

  it.each([
    { email: '', password: 'Secret1' },
    { email: 'asha@example.org', password: '' },
    { email: '', password: '' },
  ])('asks for both fields without sending anything ($email / $password)', async (typed) => {
    // Compared as a difference, so the check does not depend on the list starting out empty.
    const before = lookups().length;
    const alerts = await signIn(typed.email, typed.password);
    expect(alerts()).toEqual([['Error', 'Both email and password are required.']]);
    expect(lookups()).toHaveLength(before);
  });
});

describe('Google sign-in', () => {
  it('signs an existing member in without comparing any password', async () => {
    // The member has a real password, while the Google answer carries none; signing in shows that
    // the two are not compared.
    const member = await registered('Secret1');
    google.signIn.mockResolvedValue(googleAccount(member.email as string));
    // Creating an account is a POST, so an unchanged count proves that the existing member was
    // reused.
    const creates = () => sandbox().received.filter((r) => r.method === 'POST').length;
    const before = creates();
    const alerts = await googleSignIn();
    expect(alerts()).toEqual([['Logged In Successfully']]);
    expect(await screen.findByTestId('screen.HomeScreen')).toBeTruthy();
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
    expect(JSON.parse((await readDeviceStore('userData')) as string)).toMatchObject({
      id: member.id,
    });
    expect(creates()).toBe(before);
  });

  it('creates a new account with empty mobile and password, stores it and signs in', async () => {
    // An address without a member makes the lookup come back with nobody, which leads to the
    // create request.
    const email = freshEmail();
    google.signIn.mockResolvedValue(googleAccount(email));
    const log = captureLog();
    const alerts = await googleSignIn();
    log.stop();

    expect(alerts()).toEqual([['Registered and Logged In Successfully']]);
    expect(await screen.findByTestId('screen.HomeScreen')).toBeTruthy();
    // The create is expected to be the last request received. Its status is checked twice, as a
    // header and as a body field.
    const create = sandbox().received[sandbox().received.length - 1];
    expect(create.headers.status).toBe('S');
    expect(JSON.parse(create.bodyText)).toEqual({
      fname: 'Nina',
      lname: 'Kowalski',
      email,
      mobile: '',
      password: '',
      status: 'S',
    });
    const stored = JSON.parse((await readDeviceStore('userData')) as string) as MemberRecord;
    // The id was not part of the body sent, so its presence shows that the stored record took it
    // from the server's reply.
    expect(stored).toMatchObject({ id: expect.any(String), email, status: 'S' });
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
    expect(log.lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  // The first row is a 200 whose body lacks an id, the second a 500. Both log the same text but
  // show different alerts.
  it.each([
    {
      name: 'a create reply without id',
      base: 'noid',
      alert: 'Registration failed. Please try again.',
    },
    {
      name: 'a failed create',
      base: 'createfails',
      alert: 'An error occurred during registration.',
    },
  ])('shows its alert for $name and signs nobody in', async ({ base, alert }) => {
    settings.apiBaseUrl = `${odd.url}${base}/`;
    google.signIn.mockResolvedValue(googleAccount('new@example.org'));
    const log = captureLog();
    const alerts = await googleSignIn();
    log.stop();
    expect(alerts()).toEqual([[alert]]);
    expect(log.texts()).toContain('Error during registration:');
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(await readDeviceStore('userData')).toBeNull();
  });

  it('logs the reply body of a failed create', async () => {
    settings.apiBaseUrl = `${odd.url}createfails/`;
    google.signIn.mockResolvedValue(googleAccount('new@example.org'));
    const log = captureLog();
    await googleSignIn();
    log.stop();
    // The logged value is the reply's raw text, not a parsed object.
    expect(log.lines).toContainEqual({
      level: 'error',
      text: 'Error during registration:',
      value: '{"error":"db down"}',
    });
  });

  // The same storage failure gives different alerts because it strikes at different stages: during
  // login for a known member, during registration for a new one.
  it.each([
    { name: 'an existing member', existing: true, alert: 'Google Login Failed' },
    { name: 'a new account', existing: false, alert: 'An error occurred during registration.' },
  ])('signs nobody in for $name when the record cannot be stored', async (row) => {
    const email = row.existing ? ((await registered()).email as string) : freshEmail();
    google.signIn.mockResolvedValue(googleAccount(email));
    const setItem = deviceStore.setItem.bind(deviceStore);
    jest
      .spyOn(deviceStore, 'setItem')
      .mockImplementation((key, value) =>
        key === 'userData' ? Promise.reject(new Error('keystore locked')) : setItem(key, value),
      );
    const alerts = await googleSignIn();
    expect(alerts()).toEqual([[row.alert]]);
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(screen.queryByTestId('screen.HomeScreen')).toBeNull();
  });

  // These bodies are not empty, so they must not be taken for "no such member" and lead to a new
  // account. The list is refused although its one element looks like a record.
  it.each(['blank', 'warning', 'number', 'list'])(
    'refuses a lookup body that is no member record (%s)',
    async (base) => {
      settings.apiBaseUrl = `${odd.url}${base}/`;
      google.signIn.mockResolvedValue(googleAccount('odd@example.org'));
      const log = captureLog();
      const alerts = await googleSignIn();
      log.stop();
      expect(alerts()).toEqual([['Google Login Failed']]);
      expect(log.texts()).toContain('Error during Google login:');
      expect(await readDeviceStore('isLoggedIn')).toBeNull();
      expect(await readDeviceStore('userData')).toBeNull();
    },
  );

  it('signs in with a raw reply text that holds a record, stored as it came', async () => {
    settings.apiBaseUrl = `${odd.url}wrapped/`;
    google.signIn.mockResolvedValue(googleAccount('wrapped@example.org'));
    const alerts = await googleSignIn();
    expect(alerts()).toEqual([['Logged In Successfully']]);
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
    // Parsing the stored entry gives back the whole reply as a string, "Connected!" prefix
    // included, so the text was stored and not the record read out of it.
    expect(JSON.parse((await readDeviceStore('userData')) as string)).toBe(LOOKUP_BODIES.wrapped);
  });

  // Each row's arrange step runs inside the test, after beforeEach, so its replies replace the
  // defaults.
  it.each([
    {
      name: 'the chooser is cancelled',
      arrange: () => google.signIn.mockResolvedValue({ type: 'cancelled', data: null }),
    },
    {
      name: 'Play services are missing',
      arrange: () => google.hasPlayServices.mockRejectedValue(new Error('no Play services')),
    },
    {
      name: 'the lookup gets no reply',
      arrange: async () => {
        settings.apiBaseUrl = await closedPortUrl();
        google.signIn.mockResolvedValue(googleAccount('nina@example.com'));
      },
    },
  ])('shows "Google Login Failed" when $name', async ({ arrange }) => {
    await arrange();
    const log = captureLog();
    const alerts = await googleSignIn();
    log.stop();
    expect(alerts()).toEqual([['Google Login Failed']]);
    expect(log.texts()).toContain('Error during Google login:');
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
  });
});

describe('the other buttons', () => {
  it('"Facebook" only shows "Coming Soon"', async () => {
    const alerts = spyAlerts();
    // Counts requests of every kind, so the button may not contact the sandbox at all.
    const before = sandbox().received.length;
    const { user } = await renderApp();
    await user.press(screen.getByTestId('login.facebook'));
    expect(alerts()).toEqual([['Coming Soon']]);
    expect(sandbox().received).toHaveLength(before);
  });

  it('"Subscribe Now" opens the registration screen without sending anything', async () => {
    const before = sandbox().received.length;
    const { user } = await renderApp();
    await user.press(screen.getByTestId('login.register'));
    expect(await screen.findByTestId('screen.Register')).toBeTruthy();
    expect(sandbox().received).toHaveLength(before);
  });

  it('shows the password only while the eye is open', async () => {
    const { user } = await renderApp();
    // Looked up again at each use, so the props are those of the latest render after a toggle.
    const input = () => screen.getByTestId('login.password.input');
    expect(input().props.secureTextEntry).toBe(true);
    await user.press(screen.getByTestId('login.password.toggle'));
    expect(input().props.secureTextEntry).toBe(false);
    await user.press(screen.getByTestId('login.password.toggle'));
    expect(input().props.secureTextEntry).toBe(true);
  });
});
