/*
 * Drives the registration screen through the rendered app, from the login screen's register button
 * to the alert that a submit ends in. One group checks the marks and messages beside the fields,
 * the other what a submit sends, shows and leaves on screen. Creates are counted in the sandbox's
 * received requests, while tests for unusual replies point settings.apiBaseUrl at a small local
 * server before rendering the app. The settings object and the Alert spy are shared between tests,
 * so both are put back after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { settings } from '../config/settings';
import { readDeviceStore } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { renderApp } from '../test/renderApp';
import { withSandbox } from '../test/sandbox';
import { closedPortUrl, startReplyServer } from '../test/replyServer';

// babel-jest hoists this call above the imports, so the app loads these stubs in place of the real
// module.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
}));

const { sandbox, society } = withSandbox();

let odd: Awaited<ReturnType<typeof startReplyServer>>;
beforeAll(async () => {
  odd = await startReplyServer([
    (method, path) => {
      // The first path segment picks the canned reply: a base URL ending in down/ makes the create
      // arrive at /down/kdz_restapi and get the 500. Undefined means this handler has no reply for
      // the request.
      if (method !== 'POST') return undefined;
      if (path === '/errorbody/kdz_restapi') return { status: 200, body: '{"error":"taken"}' };
      if (path === '/down/kdz_restapi') return { status: 500, body: 'boom' };
      if (path === '/conflict/kdz_restapi') return { status: 409, body: '' };
      if (path === '/refused/kdz_restapi') return { status: 422, body: '<p>no</p>' };
      if (path === '/reason/kdz_restapi') {
        return { status: 400, body: '{"error":"the mobile number is already registered"}' };
      }
      return undefined;
    },
  ]);
});
afterAll(() => odd.close());

/**
 * The settings object outlives a single test, so its base URL is saved before each and restored
 * afterwards, even when the test fails.
 */
let apiBase = '';
beforeEach(() => {
  apiBase = settings.apiBaseUrl;
});
afterEach(() => {
  settings.apiBaseUrl = apiBase;
  jest.restoreAllMocks();
});

/**
 * Replaces Alert.alert with a no-op and returns a reader, not a snapshot: it maps the calls
 * recorded up to the moment it is called. A missing message is dropped, so a title-only alert
 * reads as ['Registered Successfully!!'].
 */
function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));
}

async function openRegister() {
  const { user } = await renderApp();
  await user.press(screen.getByTestId('login.register'));
  await screen.findByTestId('screen.Register');
  return user;
}

type Typed = Partial<Record<'fname' | 'lname' | 'email' | 'mobile' | 'password', string>>;

/**
 * Counts up for the whole file. The it.each table below calls acceptable() three times while tests
 * are collected, so reg1 to reg3 are used up before the first test runs.
 */
let serial = 0;
const acceptable = (): Typed => ({
  fname: 'Asha',
  lname: 'Rao',
  email: `reg${++serial}@example.org`,
  mobile: '9876543210',
  password: 'Secret1',
});

/**
 * Types the given texts, presses submit and waits for at least one alert, as the create is
 * answered asynchronously. Empty texts are skipped, which leaves those fields untouched. The spy
 * is set just before the press, so the reader returned covers this submit and whatever follows it.
 */
async function fillAndSubmit(user: Awaited<ReturnType<typeof openRegister>>, typed: Typed) {
  for (const [field, text] of Object.entries(typed)) {
    if (text) await user.type(screen.getByTestId(`register.${field}.input`), text);
  }
  const alerts = spyAlerts();
  await user.press(screen.getByTestId('register.submit'));
  await waitFor(() => expect(alerts()).not.toHaveLength(0));
  return alerts;
}

/**
 * Takes in any POST the sandbox has received, not just the current test's, hence the comparisons
 * with a count taken earlier.
 */
const creates = () => sandbox().received.filter((request) => request.method === 'POST');

describe('marks and messages', () => {
  it.each([
    { field: 'fname', bad: 'A', good: 'A ', message: 'Name should be more than 1 character.' },
    { field: 'lname', bad: 'R', good: 'Ra', message: 'Name should be more than 1 character.' },
    { field: 'email', bad: 'a@b.c', good: 'a@b.co', message: 'Enter Valid Email Address' },
    {
      field: 'mobile',
      bad: '987654321',
      good: '9876543210',
      message: 'Enter a valid phone number',
    },
  ])('$field: a red mark and message, a green mark, none when emptied', async (row) => {
    const user = await openRegister();
    const input = screen.getByTestId(`register.${row.field}.input`);
    expect(screen.queryByTestId(`register.${row.field}.invalid`)).toBeNull();

    await user.type(input, row.bad);
    expect(screen.getByTestId(`register.${row.field}.invalid`)).toBeTruthy();
    expect(screen.getByTestId(`register.${row.field}.message`)).toHaveTextContent(row.message);

    await user.clear(input);
    await user.type(input, row.good);
    expect(screen.getByTestId(`register.${row.field}.valid`)).toBeTruthy();
    expect(screen.queryByTestId(`register.${row.field}.message`)).toBeNull();

    await user.clear(input);
    expect(screen.queryByTestId(`register.${row.field}.valid`)).toBeNull();
    expect(screen.queryByTestId(`register.${row.field}.invalid`)).toBeNull();
  });

  it('colours the eye as the password mark; the text is readable until the eye is tapped', async () => {
    const user = await openRegister();
    const input = () => screen.getByTestId('register.password.input');
    expect(screen.queryByTestId('register.password.toggle')).toBeNull();

    // Six characters with a digit and lowercase letters: only the uppercase letter is missing,
    // which Abcde1 below supplies.
    await user.type(input(), 'abcde1');
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('register.password.invalid')).toBeTruthy();
    expect(screen.getByTestId('register.password.message')).toHaveTextContent(
      'Password should be 1Uppercase, Lowercase, Number and 6 or more characters.',
    );

    await user.clear(input());
    await user.type(input(), 'Abcde1');
    expect(screen.getByTestId('register.password.valid')).toBeTruthy();
    expect(screen.queryByTestId('register.password.message')).toBeNull();

    await user.press(screen.getByTestId('register.password.toggle'));
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('takes at most ten characters of mobile number', async () => {
    await openRegister();
    expect(screen.getByTestId('register.mobile.input').props.maxLength).toBe(10);
  });
});

describe('handelSubmit', () => {
  it('registers with the typed texts, stores nothing and returns to Login', async () => {
    const user = await openRegister();
    const typed = acceptable();
    // Captured from before the submit until it is answered, so the password check covers what is
    // logged on the way.
    const log = captureLog();
    const alerts = await fillAndSubmit(user, typed);
    log.stop();

    expect(alerts()).toEqual([['Registered Successfully!!']]);
    expect(await screen.findByTestId('screen.Login')).toBeTruthy();
    // The newest POST is the one this submit made. It carries status S twice, as a header and
    // beside the typed texts in the body.
    const request = creates()[creates().length - 1];
    expect(request.headers.status).toBe('S');
    expect(JSON.parse(request.bodyText)).toEqual({ ...typed, status: 'S' });
    expect(await readDeviceStore('userData')).toBeNull();
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(log.dump()).not.toContain('Secret1');
  });

  it.each([
    { name: 'never typed', typed: {} },
    { name: 'all but the password', typed: { ...acceptable(), password: '' } },
    { name: 'a one-letter first name', typed: { ...acceptable(), fname: 'A' } },
    { name: 'a mobile number starting with 5', typed: { ...acceptable(), mobile: '5876543210' } },
  ])('asks for the mandatory details when fields are $name', async ({ typed }) => {
    const user = await openRegister();
    const before = creates().length;
    const alerts = await fillAndSubmit(user, typed);
    expect(alerts()).toEqual([['Fill mandatory details']]);
    expect(creates()).toHaveLength(before);
    expect(screen.getByTestId('screen.Register')).toBeTruthy();
  });

  it('asks again once a field that was acceptable is emptied', async () => {
    const user = await openRegister();
    for (const [field, text] of Object.entries(acceptable())) {
      await user.type(screen.getByTestId(`register.${field}.input`), text);
    }
    await user.clear(screen.getByTestId('register.lname.input'));
    const alerts = spyAlerts();
    await user.press(screen.getByTestId('register.submit'));
    // Needs no waiting: handelSubmit raises this alert before its first await.
    expect(alerts()).toEqual([['Fill mandatory details']]);
  });

  it('counts any 200 as registered, even one whose body reports an error', async () => {
    settings.apiBaseUrl = `${odd.url}errorbody/`;
    const user = await openRegister();
    const alerts = await fillAndSubmit(user, acceptable());
    expect(alerts()).toEqual([['Registered Successfully!!']]);
    expect(await screen.findByTestId('screen.Login')).toBeTruthy();
  });

  // Each base is a function because the table is built before beforeAll has started the server.
  // Where the body holds no JSON reason (boom, nothing, an HTML paragraph), the sentence follows
  // from the kind of failure or the 409. The 400's own reason is shown with a capital and a full
  // stop added.
  it.each([
    {
      name: 'a 500',
      base: async () => `${odd.url}down/`,
      message: 'The membership server could not register you just now. Please try again later.',
    },
    {
      name: 'no reply',
      base: closedPortUrl,
      message:
        'The membership server could not be reached. Please check your network connection and try again.',
    },
    {
      name: 'a 409 without a reason',
      base: async () => `${odd.url}conflict/`,
      message: 'A member with this e-mail already exists.',
    },
    {
      name: 'a 422 whose body is no reason',
      base: async () => `${odd.url}refused/`,
      message: 'The membership server did not accept these details.',
    },
    {
      name: "a 400 with the server's reason",
      base: async () => `${odd.url}reason/`,
      message: 'The mobile number is already registered.',
    },
  ])('says what went wrong for $name and keeps the typed texts', async (row) => {
    settings.apiBaseUrl = await row.base();
    const user = await openRegister();
    const typed = acceptable();
    const log = captureLog();
    const alerts = await fillAndSubmit(user, typed);
    log.stop();
    expect(alerts()).toEqual([['An error occurred', row.message]]);
    expect(screen.getByTestId('register.email.input').props.value).toBe(typed.email);
    expect(log.dump()).not.toContain('Secret1');
  });

  it("shows the server's reason when the e-mail is taken", async () => {
    const typed = acceptable();
    await society.member('registered', typed);
    const user = await openRegister();
    const alerts = await fillAndSubmit(user, typed);
    expect(alerts()).toEqual([['An error occurred', 'A member with this e-mail already exists.']]);
  });

  it('sends one create for a double tap', async () => {
    const user = await openRegister();
    for (const [field, text] of Object.entries(acceptable())) {
      await user.type(screen.getByTestId(`register.${field}.input`), text);
    }
    const before = creates().length;
    const alerts = spyAlerts();
    // Both presses land in one synchronous act, before the first create can be answered, so the
    // second finds the sending flag still set. Awaited user.press calls could let the first finish
    // in between.
    act(() => {
      fireEvent.press(screen.getByTestId('register.submit'));
      fireEvent.press(screen.getByTestId('register.submit'));
    });
    await screen.findByTestId('screen.Login');
    expect(alerts()).toEqual([['Registered Successfully!!']]);
    expect(creates()).toHaveLength(before + 1);
  });

  it('"Login" returns to the login screen', async () => {
    const user = await openRegister();
    await user.press(screen.getByTestId('register.login'));
    expect(await screen.findByTestId('screen.Login')).toBeTruthy();
  });
});
