/**
 * Every request a screen sends, against every way a server can fail it: the screen shows its own
 * message, stores nothing, and a reply that never ends leaves the screen usable.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { screen, waitFor } from '@testing-library/react-native';
import type { userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { settings } from '../../config/settings';
import { setRequestTimeout } from '../../http/client';
import { settle, snapshotDeviceStore } from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import { withPushPermissionRefused } from '../../test/messagingMock';
import { holdRequestLimits } from '../../test/requestLimits';
import { renderApp } from '../../test/renderApp';
import { REQUEST_FAULTS, startFaultServer } from '../../test/replyServer';
import type { RequestFault } from '../../test/replyServer';
import { withSandbox } from '../../test/sandbox';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
}));
const google = jest.mocked(GoogleSignin);

jest.setTimeout(30_000);

const { sandbox, society } = withSandbox();

// The limit's length names it in the alert; it runs out when a test says, not by the clock.
const LIMIT_MS = 1500;
const limits = holdRequestLimits();
// Only how long a wait for what the screen shows may last before the test fails.
const WAIT = { timeout: 15_000 };
let faults: Awaited<ReturnType<typeof startFaultServer>>;
let previousLimit: number;
let apiBase = '';

/** The limit of each request that the endless server holds open runs out. */
const giveUpOnEndless = () => {
  if (faults.endlessOpen() > 0) limits.expire(faults.baseFor('endless'));
};

beforeAll(async () => {
  previousLimit = setRequestTimeout(LIMIT_MS);
  // Google sign-up needs a lookup that finds nobody before its member create meets the fault.
  faults = await startFaultServer([
    (method, path) =>
      method === 'GET' && path.endsWith('/signup/kdzapi_login')
        ? { status: 200, body: '' }
        : undefined,
  ]);
});
afterAll(async () => {
  setRequestTimeout(previousLimit);
  await faults.close();
});
withPushPermissionRefused();
beforeEach(() => {
  apiBase = settings.apiBaseUrl;
  google.hasPlayServices.mockResolvedValue(true);
});
afterEach(() => {
  settings.apiBaseUrl = apiBase;
  jest.restoreAllMocks();
});

let serial = 0;
const freshEmail = () => `fault${++serial}@example.org`;
const PASSWORD = 'Secret1';

async function registered(): Promise<string> {
  const email = freshEmail();
  await society.member('registered', { email, password: PASSWORD });
  return email;
}

const googleAccount = (email: string) => ({
  type: 'success' as const,
  data: {
    user: { id: 'g', email, givenName: 'Nina', familyName: 'Kowalski', name: null, photo: null },
    scopes: [],
    idToken: null,
    serverAuthCode: null,
  },
});

type UserEventInstance = ReturnType<typeof userEvent.setup>;

type Screen = {
  /** Where the request goes: a fault's base, or the sandbox. */
  base: (faultBase: string) => string;
  /** Brings the screen up and fills it in, from a fresh start. */
  open: (user: UserEventInstance, email: string) => Promise<void>;
  /** Sends the request: one tap. */
  send: (user: UserEventInstance) => Promise<void>;
  /** What the screen shows once its request went through. */
  succeeded: [string, string?];
  /** Whether going through needs a member on the server already. */
  existingMember: boolean;
  /** Whether a tap while its request runs does nothing (a second create would be refused). */
  oneAtATime?: boolean;
};

const SCREENS: Record<string, Screen> = {
  'e-mail sign-in (login lookup)': {
    base: (faultBase) => faultBase,
    open: async (user, email) => {
      await user.type(screen.getByTestId('login.email.input'), email);
      await user.type(screen.getByTestId('login.password.input'), PASSWORD);
    },
    send: (user) => user.press(screen.getByTestId('login.submit')),
    succeeded: ['Logged In Successfully'],
    existingMember: true,
  },
  'Google sign-in (login lookup)': {
    base: (faultBase) => faultBase,
    open: async (_user, email) => {
      google.signIn.mockResolvedValue(googleAccount(email));
    },
    send: (user) => user.press(screen.getByTestId('login.google')),
    succeeded: ['Logged In Successfully'],
    existingMember: true,
  },
  'Google sign-up (member create)': {
    base: (faultBase) => `${faultBase}signup/`,
    open: async (_user, email) => {
      google.signIn.mockResolvedValue(googleAccount(email));
    },
    send: (user) => user.press(screen.getByTestId('login.google')),
    succeeded: ['Registered and Logged In Successfully'],
    existingMember: false,
  },
  'registration (member create)': {
    base: (faultBase) => faultBase,
    open: async (user, email) => {
      await user.press(screen.getByTestId('login.register'));
      await screen.findByTestId('screen.Register');
      const typed = {
        fname: 'Asha',
        lname: 'Rao',
        email,
        mobile: '9876543210',
        password: PASSWORD,
      };
      for (const [field, text] of Object.entries(typed)) {
        await user.type(screen.getByTestId(`register.${field}.input`), text);
      }
    },
    send: (user) => user.press(screen.getByTestId('register.submit')),
    succeeded: ['Registered Successfully!!'],
    existingMember: false,
    oneAtATime: true,
  },
};
type ScreenName = keyof typeof SCREENS;

const loginAgain: [string, string] = ['Alert', 'Enter correct Email and Password'];
const refused: [string, string] = ['Login failed', 'Invalid email or password'];
const NO_REPLY =
  'The membership server could not be reached. Please check your network connection and try again.';

/**
 * The alert each screen shows for each fault. A 200 whose body is not a record is a success to
 * the registration screen, which reads nothing from the body, and a refusal to sign-in.
 */
const EXPECTED: Record<ScreenName, Record<RequestFault, [string, string?]>> = {
  'e-mail sign-in (login lookup)': {
    refused: loginAgain,
    'hang-up': loginAgain,
    'not-found': loginAgain,
    'server-error': loginAgain,
    html: refused,
    huge: refused,
    endless: loginAgain,
  },
  'Google sign-in (login lookup)': {
    refused: ['Google Login Failed'],
    'hang-up': ['Google Login Failed'],
    'not-found': ['Google Login Failed'],
    'server-error': ['Google Login Failed'],
    html: ['Google Login Failed'],
    huge: ['Google Login Failed'],
    endless: ['Google Login Failed'],
  },
  'Google sign-up (member create)': {
    // A refusing host refuses the lookup before it, too.
    refused: ['Google Login Failed'],
    'hang-up': ['An error occurred during registration.'],
    'not-found': ['An error occurred during registration.'],
    'server-error': ['An error occurred during registration.'],
    html: ['Registration failed. Please try again.'],
    huge: ['Registration failed. Please try again.'],
    endless: ['An error occurred during registration.'],
  },
  'registration (member create)': {
    refused: ['An error occurred', NO_REPLY],
    'hang-up': ['An error occurred', NO_REPLY],
    'not-found': ['An error occurred', 'The membership server did not accept these details.'],
    // The server's own reason, as a sentence.
    'server-error': ['An error occurred', 'Database unavailable.'],
    html: ['Registered Successfully!!'],
    huge: ['Registered Successfully!!'],
    endless: [
      'An error occurred',
      'The membership server did not answer in time. Please try again.',
    ],
  },
};

function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));
}

const cases = Object.entries(EXPECTED).flatMap(([name, byFault]) =>
  REQUEST_FAULTS.map((fault) => ({ name, fault, alert: byFault[fault] })),
);

async function sendWithFault({ name, fault, alert }: (typeof cases)[number]) {
  const target = SCREENS[name];
  const { user } = await renderApp();
  await target.open(user, freshEmail());
  settings.apiBaseUrl = target.base(faults.baseFor(fault));
  const alerts = spyAlerts();
  const log = captureLog();
  await target.send(user);
  await waitFor(() => {
    giveUpOnEndless();
    expect(alerts()).not.toHaveLength(0);
  }, WAIT);
  await settle();
  log.stop();
  expect(alerts()).toEqual([alert]);
  // Whatever it was, registration stores nothing and a failed sign-in leaves no trace.
  expect(await snapshotDeviceStore()).toEqual({});
  expect(log.dump()).not.toContain(PASSWORD);
}

describe.each(Object.keys(SCREENS))('%s', (name) => {
  const rows = cases.filter((row) => row.name === name);
  it.each(rows)('$fault: shows $alert and stores nothing', sendWithFault);

  it('a reply that never ends leaves the screen usable, and the next attempt goes through', async () => {
    const target = SCREENS[name];
    const email = target.existingMember ? await registered() : freshEmail();
    const { user } = await renderApp();
    await target.open(user, email);
    const alerts = spyAlerts();

    settings.apiBaseUrl = target.base(faults.baseFor('endless'));
    await target.send(user);
    await waitFor(() => expect(faults.endlessOpen()).toBe(1));
    settings.apiBaseUrl = apiBase;
    if (target.oneAtATime) {
      // A second tap while the first waits sends nothing; once it has given up, a tap goes through.
      const before = sandbox().received.length;
      await target.send(user);
      await settle();
      expect(sandbox().received).toHaveLength(before);
      await limits.expireNow(faults.baseFor('endless'));
      await waitFor(() => expect(alerts()).toHaveLength(1), WAIT);
      expect(alerts()).toEqual([EXPECTED[name].endless]);
      await target.send(user);
      await waitFor(() => expect(alerts()).toHaveLength(2), WAIT);
      expect(alerts()[1]).toEqual(target.succeeded);
      await waitFor(() => expect(faults.endlessOpen()).toBe(0), WAIT);
      await settle();
      return;
    }
    // Still usable while the first attempt waits: the second one reaches the sandbox.
    await target.send(user);
    await waitFor(() => expect(alerts()).toContainEqual(target.succeeded), WAIT);
    // ... while the first one is still waiting.
    expect(alerts()).toEqual([target.succeeded]);
    expect(faults.endlessOpen()).toBe(1);

    // The first attempt gives up at the limit and says so in the screen's words.
    expect(limits.waiting(faults.baseFor('endless'))).toBe(1);
    await limits.expireNow(faults.baseFor('endless'));
    await waitFor(() => expect(alerts()).toHaveLength(2), WAIT);
    expect(alerts()[1]).toEqual(EXPECTED[name].endless);
    await waitFor(() => expect(faults.endlessOpen()).toBe(0), WAIT);
    await settle();
  });
});
