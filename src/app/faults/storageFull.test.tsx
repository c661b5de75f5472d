/**
 * A phone whose store is full: every screen that writes says so in its own way (an alert, or a
 * log line where nothing is shown), and no set of keys is left half-written.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ComponentType } from 'react';
import RazorpayCheckout from 'react-native-razorpay';

import type { MemberRecord } from '../../member/record';
import { PaymentPage } from '../../membership/lazyScreens';
import { MemberForm } from '../../membership/MemberForm';
import { TEXTS } from '../../test/texts';
import { UpdateProfile } from '../../profile/UpdateProfile';
import { renderInStack } from '../../test/renderInStack';
import { getNotificationContext } from '../../notifications/intake';
import {
  clearDeviceStore,
  fillDeviceStore,
  seedDeviceStore,
  settle,
  snapshotDeviceStore,
} from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import { withPushPermissionRefused } from '../../test/messagingMock';
import { renderApp, signedInStore } from '../../test/renderApp';
import { withSandbox } from '../../test/sandbox';

// Jest hoists this call above the imports, so the app code rendered below receives these bare
// functions in place of the native module. They answer undefined until a test gives them a value.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: { configure: jest.fn(), hasPlayServices: jest.fn(), signIn: jest.fn() },
}));
const google = jest.mocked(GoogleSignin);
/**
 * This changes the type and creates no mock: `checkout.open` must already be a mock function when
 * the payment row calls `mockResolvedValue` on it.
 */
const checkout = jest.mocked(RazorpayCheckout);

// The phone's checkout is the gateway's, which the sandbox cannot see.
const { society } = withSandbox({ paymentCheck: 'off' });

withPushPermissionRefused();
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Set before each test rather than once, so the answer does not depend on what `restoreAllMocks`
  // does to plain mock functions.
  google.hasPlayServices.mockResolvedValue(true);
  // Capture starts before a screen renders, so an error logged while a row is still opening its
  // screen also lands in the list that `seen()` builds.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

/**
 * Returns a reader, not a snapshot: calling it again later includes alerts raised since. A missing
 * message is dropped, so `Alert.alert('Google Login Failed')` reads as a one-element array.
 */
function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));
}

/**
 * Never reset between tests, so two members made here cannot share an address, even if the
 * server's members outlive a test.
 */
let serial = 0;
const freshEmail = () => `full${++serial}@example.org`;

async function registered(): Promise<string> {
  const email = freshEmail();
  await society.member('registered', { email });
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

/**
 * `run` goes as far as the last tap and returns that tap unpressed, which lets the caller fill the
 * store in between. The alerts are the ones requests.test.tsx expects when the request itself
 * fails: a full store gets no wording of its own.
 */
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
    // Both Google rows press the same button. Here the address is registered first, so the lookup
    // finds a member; the sign-up row uses an unregistered address and ends in a member create.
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

/**
 * Three sign-ins by two store sizes give six rows. With room 0 not even the flag fits; with room 4
 * the flag `true` fits but the member record does not, which would expose a flag written ahead of
 * a failing record.
 */
const signInRows = Object.entries(SIGN_INS).flatMap(([name, row]) => [
  { name, store: 'full', room: 0, ...row },
  { name, store: 'with room for the flag only', room: FLAG_ONLY, ...row },
]);

async function signInOnFullStore(row: (typeof signInRows)[number]) {
  const press = await row.run();
  // Filled after `run`, so rendering and typing happen on a working store and the tap is the first
  // step to meet the full one.
  fillDeviceStore(row.room);
  const alerts = spyAlerts();
  await press();
  await waitFor(() => expect(alerts()).not.toHaveLength(0));
  // The wait above ends at the first alert. Settling gives a second alert or a late write time to
  // appear, and the exact comparisons below would then fail.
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
  // The key ends in the member's id, 7, matching `userData`. One entry of the two is unread, so
  // the count starts at 1.
  const STORED = {
    isLoggedIn: 'true',
    userData: JSON.stringify({ id: '7', fname: 'Asha', email: 'asha@example.org' }),
    fcmToken: 'token-abc',
    notifications_7: JSON.stringify([entry('Old', 1, true), entry('New', 2, false)]),
  };

  // Index 0 counts in the list as the app holds it, not as stored. Stored entry 0 is "Old",
  // already read, so marking or deleting it would leave the count at 1; the expected 0 means index
  // 0 is "New", newest first.
  it.each([
    {
      change: 'a new message',
      // The message arrives unread, so the count goes from 1 to 2. The optional call would
      // silently do nothing without a mounted context, but the check for 1 before it fails first
      // in that case.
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

      // The change is made from outside any React event, so `act` is needed to flush the state
      // update before the count is read.
      await act(async () => {
        apply();
      });
      await settle();

      expect(getNotificationContext()?.unreadCount).toBe(unread);
      expect(log.texts()).toContain('Error saving notifications:');
      // The values are compared as whole strings, so a shortened or partly rewritten list fails.
      // The change lives in memory alone.
      expect(await snapshotDeviceStore()).toEqual(STORED);
    },
  );
});

describe("the member's screens on a full store", () => {
  /** An applicant the server holds, form fields and all, as the phone holds them too. */
  async function applicant(): Promise<MemberRecord> {
    const found: MemberRecord = await society.member('registered', { email: freshEmail() });
    const fields = {
      title: 'Dr',
      addr1: '1 Lake Road',
      city: 'Pune',
      country: 'India',
      pincode: '411001',
      membership_type: 'Life (INR 15,000/-)',
    };
    // Server and phone start from the same values. The member form row types just a first name and
    // accepts the terms, so the other fields have to come from here.
    society.sets(String(found.id), fields);
    return { ...found, ...fields };
  }

  async function inStack<P extends object>(
    record: MemberRecord,
    name: string,
    Screen: ComponentType<P>,
    params?: object,
  ) {
    // Cleared before seeding so the phone holds exactly the keys of `signedInStore(record)`, which
    // the final comparison requires.
    await clearDeviceStore();
    await seedDeviceStore(signedInStore(record));
    return renderInStack(name, Screen, params);
  }

  // Gathers by source, not by time: alerts, the form's error line, error logs, then navigation. A
  // row's `shows` must follow that order. It reads the mock calls of `Alert.alert`, so it works
  // only once the spy is in place.
  const seen = () => [
    ...jest
      .mocked(Alert.alert)
      .mock.calls.map(([title, message]) => (message ? `${title}: ${message}` : title)),
    ...(screen.queryByTestId('memberForm.error')
      ? [`line: ${String(screen.getByTestId('memberForm.error').props.children)}`]
      : []),
    ...log.lines.filter(({ level }) => level === 'error').map(({ text }) => `log: ${text}`),
    ...(screen.queryByTestId('probe.ProfilePage') ? ['→ ProfilePage'] : []),
  ];

  const ROWS: {
    screen: string;
    /** Brings the screen up on the member's phone; the returned step makes it write. */
    open: (record: MemberRecord) => Promise<() => Promise<void>>;
    shows: string[];
  }[] = [
    {
      screen: 'profile page (stores the fetched record)',
      open: async (record) => {
        const { user } = await renderApp(signedInStore(record));
        // Opening the profile page is itself the step that fetches and stores, so the tap on the
        // drawer header belongs in the returned function, after the store is filled.
        return async () => {
          await user.press(screen.getByTestId('drawer.header'));
          await screen.findByTestId('profile.error');
        };
      },
      shows: [`Error: ${TEXTS.networkError}`, 'log: Error fetching user data:'],
    },
    {
      screen: 'profile editor (stores the saved record)',
      open: async (record) => {
        const { user } = await inStack(record, 'UpdateProfile', UpdateProfile, { data: record });
        // The edit makes the saved record differ from the stored one, so a write that slipped
        // through would show in the final comparison.
        await user.type(screen.getByTestId('profile.edit.fname.input'), 'X');
        return () => user.press(screen.getByTestId('profile.edit.submit'));
      },
      shows: [
        'Error: An error occurred while updating your profile. Please try again later.',
        'log: Error updating profile:',
      ],
    },
    {
      screen: 'member form (stores the application)',
      open: async (record) => {
        const { user } = await inStack(record, 'MemberForm', MemberForm);
        await screen.findByTestId('screen.MemberForm');
        await settle();
        await user.type(screen.getByTestId('memberForm.fname'), 'X');
        await user.press(screen.getByTestId('terms.link'));
        await user.press(screen.getByTestId('terms.agree'));
        return () => user.press(screen.getByTestId('memberForm.submit'));
      },
      shows: ['line: Error submitting form. Please try again.', 'log: Error submitting form:'],
    },
    {
      // Neither the payment nor its receipt can be kept on a full phone, which is logged; the
      // payment is confirmed from memory all the same.
      screen: 'payment (keeps the payment and its receipt)',
      open: async (record) => {
        // Approved, fee due: the one state in which the server takes a payment confirmation.
        society.sets(String(record.id), { status: 'M', apstatus: 'A', pstatus: 'N' });
        // The checkout reports a payment at once. The approved state set above exists on the
        // server and in the screen's parameters, while the phone keeps the record from
        // `applicant()`, as the final comparison expects.
        checkout.open.mockResolvedValue({
          razorpay_payment_id: 'pay_TEST000000001',
          razorpay_order_id: '',
          razorpay_signature: '',
        });
        const { user } = await inStack(record, 'PaymentPage', PaymentPage, {
          id: String(record.id),
          email: String(record.email),
          membershipType: 'Annual (INR 3,000/-)',
          status: 'M',
          apstatus: 'A',
          isemail: 'N',
        });
        await screen.findByTestId('payment.proceed');
        return () => user.press(screen.getByTestId('payment.proceed'));
      },
      shows: [
        'Payment successful',
        'log: Error keeping the payment:',
        'log: Error keeping the receipt:',
        '→ ProfilePage',
      ],
    },
  ];

  it.each(ROWS)('$screen: shows $shows, the stored record stays whole', async (row) => {
    const record = await applicant();
    const write = await row.open(record);
    // Placed after `open` and before the write: alerts raised while opening are not counted, and
    // `seen()` finds a mock to read.
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fillDeviceStore();
    await write();
    await waitFor(() => expect(seen()).toEqual(row.shows));
    await settle();

    // `waitFor` is content with a single matching moment. Repeating the check after settling
    // catches an extra alert or log line that comes later.
    expect(seen()).toEqual(row.shows);
    expect(await snapshotDeviceStore()).toEqual(signedInStore(record));
  });

  it('the inbox: a tapped entry shows read, is logged, and the stored list stays whole', async () => {
    const record = await applicant();
    const inbox = JSON.stringify([
      {
        notification: { title: 'Meeting', body: 'Moved' },
        read: false,
        timestamp: '2026-01-01T00:00:00.000Z',
      },
    ]);
    const stored = { ...signedInStore(record), [`notifications_${String(record.id)}`]: inbox };
    const { user } = await renderApp(stored);
    await user.press(screen.getByTestId('drawer.item.Notification'));
    await screen.findByTestId('notifications.item.0');
    // Still 1 with the inbox open: showing the list does not mark the entry read, so the drop to 0
    // below comes from the tap.
    expect(getNotificationContext()?.unreadCount).toBe(1);
    fillDeviceStore();

    await user.press(screen.getByTestId('notifications.item.0'));
    await settle();

    expect(getNotificationContext()?.unreadCount).toBe(0);
    expect(log.texts()).toContain('Error saving notifications:');
    // The stored entry still says `read: false`, although the app now counts it as read.
    expect(await snapshotDeviceStore()).toEqual(stored);
  });
});
