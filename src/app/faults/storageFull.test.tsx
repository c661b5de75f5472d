/**
 * A phone whose store is full: every screen that writes says so in its own way (an alert, or a
 * log line where nothing is shown), and no set of keys is left half-written.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { createMember } from '../../member/requests';
import { getNotificationContext } from '../../notifications/intake';
import { fillDeviceStore, settle, snapshotDeviceStore } from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import { withPushPermissionRefused } from '../../test/messagingMock';
import { renderApp } from '../../test/renderApp';
import { withSandbox } from '../../test/sandbox';

jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
}));
const google = jest.mocked(GoogleSignin);

withSandbox();

withPushPermissionRefused();
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  google.hasPlayServices.mockResolvedValue(true);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));
}

let serial = 0;
const freshEmail = () => `full${++serial}@example.org`;

async function registered(): Promise<string> {
  const email = freshEmail();
  const result = await createMember({
    fname: 'Asha',
    lname: 'Rao',
    email,
    mobile: '9876543210',
    password: 'Secret1',
  });
  if (!result.ok) throw new Error(result.message);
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

/** Room for the four letters of the login flag, not for a record. */
const FLAG_ONLY = 'true'.length;

const SIGN_INS = {
  'e-mail sign-in': {
    alert: ['Alert', 'Enter correct Email and Password'],
    run: async () => {
      const email = await registered();
      const { user } = await renderApp();
      await user.type(screen.getByTestId('login.email.input'), email);
      await user.type(screen.getByTestId('login.password.input'), 'Secret1');
      return () => user.press(screen.getByTestId('login.submit'));
    },
  },
  'Google sign-in': {
    alert: ['Google Login Failed'],
    run: async () => {
      google.signIn.mockResolvedValue(googleAccount(await registered()));
      const { user } = await renderApp();
      return () => user.press(screen.getByTestId('login.google'));
    },
  },
  'Google sign-up': {
    alert: ['An error occurred during registration.'],
    run: async () => {
      google.signIn.mockResolvedValue(googleAccount(freshEmail()));
      const { user } = await renderApp();
      return () => user.press(screen.getByTestId('login.google'));
    },
  },
};

const signInRows = Object.entries(SIGN_INS).flatMap(([name, row]) => [
  { name, store: 'full', room: 0, ...row },
  { name, store: 'with room for the flag only', room: FLAG_ONLY, ...row },
]);

async function signInOnFullStore(row: (typeof signInRows)[number]) {
  const press = await row.run();
  fillDeviceStore(row.room);
  const alerts = spyAlerts();
  await press();
  await waitFor(() => expect(alerts()).not.toHaveLength(0));
  await settle();

  expect(alerts()).toEqual([row.alert]);
  expect(screen.queryByTestId('screen.HomeScreen')).toBeNull();
  // No flag without a record: a later start would open the drawer on no member.
  expect(await snapshotDeviceStore()).toEqual({});
}

describe('signing in on a full store', () => {
  it.each(signInRows)('$name, store $store: shows $alert, writes nothing', signInOnFullStore);
});

describe('the notification store on a full store', () => {
  const entry = (title: string, minute: number, read: boolean) => ({
    notification: { title, body: 'Body' },
    read,
    timestamp: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
  });
  const STORED = {
    isLoggedIn: 'true',
    userData: JSON.stringify({ id: '7', fname: 'Asha', email: 'asha@example.org' }),
    fcmToken: 'token-abc',
    notifications_7: JSON.stringify([entry('Old', 1, true), entry('New', 2, false)]),
  };

  it.each([
    {
      change: 'a new message',
      apply: () =>
        getNotificationContext()?.addNotification({
          notification: { title: 'Meeting', body: 'Moved' },
        }),
      unread: 2,
    },
    { change: 'marking read', apply: () => getNotificationContext()?.markAsRead(0), unread: 0 },
    {
      change: 'deleting',
      apply: () => getNotificationContext()?.deleteSelectedNotifications([0]),
      unread: 0,
    },
  ])(
    '$change: shown at once, logged, and the stored list stays whole',
    async ({ apply, unread }) => {
      await renderApp(STORED);
      expect(getNotificationContext()?.unreadCount).toBe(1);
      fillDeviceStore();

      await act(async () => {
        apply();
      });
      await settle();

      expect(getNotificationContext()?.unreadCount).toBe(unread);
      expect(log.texts()).toContain('Error saving notifications:');
      expect(await snapshotDeviceStore()).toEqual(STORED);
    },
  );
});
