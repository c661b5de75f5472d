/**
 * The signed-in half of the request faults (requests.test.tsx holds signing in and registering):
 * every request the member's screens send, against every way a server can fail it. The screen
 * answers in its own words, stores nothing, and a reply that never ends leaves it usable.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ComponentType } from 'react';
import RazorpayCheckout from 'react-native-razorpay';

import { settings } from '../../config/settings';
import type { Settings } from '../../config/settings';
import type { MemberRecord } from '../../member/record';
import { MemberList } from '../../community/MemberList';
import { PaymentPage } from '../../membership/lazyScreens';
import { MemberForm } from '../../membership/MemberForm';
import { confirmationRetry } from '../../membership/pendingPayment';
import { TEXTS } from '../../test/texts';
import { UpdateProfile } from '../../profile/UpdateProfile';
import {
  clearDeviceStore,
  seedDeviceStore,
  settle,
  snapshotDeviceStore,
} from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import { withPushPermissionRefused } from '../../test/messagingMock';
import { holdRequestLimits } from '../../test/requestLimits';
import { renderApp, signedInStore } from '../../test/renderApp';
import { renderInStack } from '../../test/renderInStack';
import { REQUEST_FAULTS, startFaultServer } from '../../test/replyServer';
import type { RequestFault } from '../../test/replyServer';
import { withSandbox } from '../../test/sandbox';

const checkout = jest.mocked(RazorpayCheckout);

jest.setTimeout(30_000);

// The phone's checkout is the gateway's, which the sandbox cannot see.
const { sandbox, society } = withSandbox({ paymentCheck: 'off' });

// A request's time limit runs out when a test says, not by the clock.
const limits = holdRequestLimits();
// Only how long a wait for what the screen shows may last before the test fails.
const WAIT = { timeout: 15_000 };
let faults: Awaited<ReturnType<typeof startFaultServer>>;
let saved: Settings;

/** The limit of each request that the endless server holds open runs out. */
const giveUpOnEndless = () => {
  if (faults.endlessOpen() > 0) limits.expire(faults.baseFor('endless'));
};

beforeAll(async () => {
  faults = await startFaultServer();
});
afterAll(async () => {
  await faults.close();
});
withPushPermissionRefused();
let log: ReturnType<typeof captureLog>;
let alerts: () => string[];
beforeEach(() => {
  saved = { ...settings };
  // One retry of a refused payment confirmation, soon after the first try.
  jest.replaceProperty(confirmationRetry, 'pausesMs', [50]);
  log = captureLog();
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  alerts = () =>
    spy.mock.calls.map(([title, message]) => (message ? `${title}: ${message}` : title));
  checkout.open.mockClear();
  checkout.open.mockResolvedValue({
    razorpay_payment_id: 'pay_TEST000000001',
    razorpay_order_id: '',
    razorpay_signature: '',
  });
});
afterEach(() => {
  Object.assign(settings, saved);
  log.stop();
  jest.restoreAllMocks();
});

let serial = 0;

/** An applicant as the server and the phone both hold them, form fields filled in. */
async function member(): Promise<MemberRecord> {
  const created = await society.member('registered', { email: `signedin${++serial}@example.org` });
  const fields = {
    title: 'Dr',
    addr1: '1 Lake Road',
    city: 'Pune',
    country: 'India',
    pincode: '411001',
    membership_type: 'Life (INR 15,000/-)',
  };
  const record: MemberRecord = { ...created, ...fields };
  society.sets(String(record.id), fields);
  return record;
}

/**
 * What the member can see or the log says, in order of kind: alerts as "title: message", the
 * form's error line, debug-log errors, the screen reached after, and the directory's rows.
 */
function seen(): string[] {
  const line = screen.queryByTestId('memberForm.error');
  const rows = screen
    .queryAllByTestId(/^memberList\.country\.[^.]+(\.flag)?$/)
    .map((node) => String(node.props.testID).replace(/^memberList\.country\./, 'row: '));
  return [
    ...alerts(),
    ...(line ? [`line: ${String(line.props.children)}`] : []),
    ...log.lines.filter(({ level }) => level === 'error').map(({ text }) => `log: ${text}`),
    ...(screen.queryByTestId('probe.ProfilePage') ? ['→ ProfilePage'] : []),
    ...rows,
  ];
}

type UserEventInstance = ReturnType<typeof userEvent.setup>;

type Target = {
  /** The setting the request's address comes from. */
  setting: 'apiBaseUrl' | 'countryServiceBase' | 'certificateBaseUrl';
  /** Shows the screen on the member's phone and sends the request once, where `aim` says. */
  start: (record: MemberRecord, aim: () => void) => Promise<UserEventInstance>;
  /** The member tries again, by the screen's own means; the request now reaches the sandbox. */
  again: (user: UserEventInstance, record: MemberRecord) => Promise<void>;
  /** What the screen shows once that second attempt went through. */
  succeeded: string[];
  /** Whether going through stores the record that was sent ("userData" with `fname` AshaX). */
  storesSent?: boolean;
  /**
   * A payment taken: while its requests run, no second checkout is offered, so the member has
   * no "again"; the page goes on by itself once the hanging request gives up, and shows this.
   */
  afterGivingUp?: string[];
  /** Whether the screen keeps the payment the checkout took, for its receipt. */
  keepsReceipt?: boolean;
};

async function inStack<P extends object>(
  record: MemberRecord,
  name: string,
  Screen: ComponentType<P>,
  params?: object,
) {
  await clearDeviceStore();
  await seedDeviceStore(signedInStore(record));
  const view = await renderInStack(name, Screen, params);
  return view;
}

const paymentParams = (record: MemberRecord) => ({
  id: String(record.id),
  email: String(record.email),
  membershipType: 'Annual (INR 3,000/-)',
  status: 'M',
  apstatus: 'A',
  isemail: 'N',
});

async function openPayment(record: MemberRecord) {
  // Approved, fee due: the one state in which the server takes a payment confirmation.
  society.sets(String(record.id), { status: 'M', apstatus: 'A', pstatus: 'N' });
  const view = await inStack(record, 'PaymentPage', PaymentPage, paymentParams(record));
  await screen.findByTestId('payment.proceed');
  return view.user;
}

const TARGETS: Record<string, Target> = {
  'profile page (member fetch)': {
    setting: 'apiBaseUrl',
    start: async (record, aim) => {
      const { user } = await renderApp(signedInStore(record));
      aim();
      await user.press(screen.getByTestId('drawer.header'));
      await screen.findByTestId('screen.ProfilePage');
      return user;
    },
    // Leaving by the drawer and coming back loads again.
    again: async (user) => {
      await user.press(screen.getByTestId('drawer.item.Home'));
      await screen.findByTestId('screen.HomeScreen');
      await user.press(screen.getByTestId('drawer.header'));
      await screen.findByTestId('profile.record');
    },
    succeeded: [],
  },
  'profile editor (member update)': {
    setting: 'apiBaseUrl',
    start: async (record, aim) => {
      const { user } = await inStack(record, 'UpdateProfile', UpdateProfile, { data: record });
      await user.type(screen.getByTestId('profile.edit.fname.input'), 'X');
      aim();
      await user.press(screen.getByTestId('profile.edit.submit'));
      return user;
    },
    again: (user) => user.press(screen.getByTestId('profile.edit.submit')),
    succeeded: ['→ ProfilePage'],
    storesSent: true,
  },
  'member form (countries)': {
    setting: 'countryServiceBase',
    start: async (record, aim) => {
      aim();
      const { user } = await inStack(record, 'MemberForm', MemberForm);
      await screen.findByTestId('screen.MemberForm');
      return user;
    },
    // The list is fetched once per showing of the form: the form works on without it, and the
    // next one shown gets it.
    again: async (user, record) => {
      await user.type(screen.getByTestId('memberForm.fname'), 'X');
      await user.press(screen.getByTestId('terms.link'));
      await user.press(screen.getByTestId('terms.agree'));
      await user.press(screen.getByTestId('memberForm.submit'));
      await screen.findByTestId('probe.ProfilePage');
      screen.unmount();
      const next = await inStack(record, 'MemberForm', MemberForm);
      await next.user.press(screen.getByTestId('memberForm.country'));
      await screen.findByText('Germany');
    },
    succeeded: [],
  },
  'member form (membership submit)': {
    setting: 'apiBaseUrl',
    start: async (record, aim) => {
      const { user } = await inStack(record, 'MemberForm', MemberForm);
      await screen.findByTestId('screen.MemberForm');
      await settle();
      await user.type(screen.getByTestId('memberForm.fname'), 'X');
      await user.press(screen.getByTestId('terms.link'));
      await user.press(screen.getByTestId('terms.agree'));
      aim();
      await user.press(screen.getByTestId('memberForm.submit'));
      return user;
    },
    again: (user) => user.press(screen.getByTestId('memberForm.submit')),
    succeeded: ['→ ProfilePage'],
    storesSent: true,
  },
  'payment (payment confirmation)': {
    setting: 'apiBaseUrl',
    start: async (record, aim) => {
      const user = await openPayment(record);
      aim();
      await user.press(screen.getByTestId('payment.proceed'));
      return user;
    },
    again: async () => undefined,
    succeeded: [],
    // The kept payment is sent again after the pause, and goes through.
    afterGivingUp: ['Payment successful', 'log: Error confirming the payment:', '→ ProfilePage'],
    keepsReceipt: true,
  },
  'payment (certificate record request)': {
    setting: 'certificateBaseUrl',
    start: async (record, aim) => {
      const user = await openPayment(record);
      aim();
      await user.press(screen.getByTestId('payment.proceed'));
      return user;
    },
    again: async () => undefined,
    succeeded: [],
    afterGivingUp: [
      'Payment successful',
      'Error: Failed to complete additional actions.',
      'log: Error requesting the certificate record:',
      '→ ProfilePage',
    ],
    keepsReceipt: true,
  },
  'directory (member list)': {
    setting: 'apiBaseUrl',
    start: async (record, aim) => {
      aim();
      const { user } = await inStack(record, 'MemberList', MemberList);
      await screen.findByTestId('screen.MemberList');
      return user;
    },
    // Loaded once per showing: the next directory shown lists the members.
    again: async (_user, record) => {
      screen.unmount();
      await inStack(record, 'MemberList', MemberList);
      await screen.findByTestId('memberList.country.India');
    },
    succeeded: ['row: India', 'row: India.flag'],
  },
  'directory (countries and flags)': {
    setting: 'countryServiceBase',
    start: async (record, aim) => {
      aim();
      const { user } = await inStack(record, 'MemberList', MemberList);
      await screen.findByTestId('screen.MemberList');
      return user;
    },
    again: async (_user, record) => {
      screen.unmount();
      await inStack(record, 'MemberList', MemberList);
      await screen.findByTestId('memberList.country.India.flag');
    },
    succeeded: ['row: India', 'row: India.flag'],
  },
};
type TargetName = keyof typeof TARGETS;

/** For the screens that read nothing from the body: any 200 is the server taking it. */
const TAKEN = 'taken';

const profileFailed = (message: string) => [`Error: ${message}`, 'log: Error fetching user data:'];
const editorFailed = [
  'Error: An error occurred while updating your profile. Please try again later.',
  'log: Error updating profile:',
];
const formFailed = [
  'line: Error submitting form. Please try again.',
  'log: Error submitting form:',
];
const countriesFailed = ['log: Error fetching countries:'];
// Sent twice (the retry), then kept on the phone for the next opening or start.
const confirmationFailed = [
  'Payment successful',
  'log: Error confirming the payment:',
  'log: Error confirming the payment:',
];
const certificateFailed = [
  'Payment successful',
  'Error: Failed to complete additional actions.',
  'log: Error requesting the certificate record:',
  '→ ProfilePage',
];
const noMembers = ['log: Error fetching users:'];
const noFlags = ['log: Error fetching country flags:', 'row: India'];

const each = (shown: string[]): Record<RequestFault, string[]> =>
  Object.fromEntries(REQUEST_FAULTS.map((fault) => [fault, shown])) as Record<
    RequestFault,
    string[]
  >;

/**
 * What each screen shows for each fault. The member update, the submit, the payment
 * confirmation and the certificate record request read nothing from a 200's body, so a page
 * that is not the server's passes there for the server taking it, as the registration screen
 * takes it.
 */
const EXPECTED: Record<TargetName, Record<RequestFault, string[] | typeof TAKEN>> = {
  'profile page (member fetch)': {
    ...each(profileFailed(TEXTS.networkError)),
    'server-error': profileFailed(TEXTS.serverError),
    // Ten megabytes without a brace: the stored-record parse reports it before the load does.
    huge: [
      `Error: ${TEXTS.networkError}`,
      'log: Error sanitizing data:',
      'log: Error fetching user data:',
    ],
  },
  'profile editor (member update)': { ...each(editorFailed), html: TAKEN, huge: TAKEN },
  'member form (countries)': each(countriesFailed),
  'member form (membership submit)': { ...each(formFailed), html: TAKEN, huge: TAKEN },
  'payment (payment confirmation)': { ...each(confirmationFailed), html: TAKEN, huge: TAKEN },
  'payment (certificate record request)': { ...each(certificateFailed), html: TAKEN, huge: TAKEN },
  'directory (member list)': each(noMembers),
  'directory (countries and flags)': each(noFlags),
};

/** What a screen that takes the reply shows: the same as when the sandbox answers. */
const takenShows: Record<TargetName, string[]> = {
  'profile editor (member update)': ['→ ProfilePage'],
  'member form (membership submit)': ['→ ProfilePage'],
  // A page that is not the server's passes for the confirmation taken, but the server never saw
  // it: the certificate record request then finds the member unpaid, and is refused.
  'payment (payment confirmation)': certificateFailed,
  'payment (certificate record request)': ['Payment successful', '→ ProfilePage'],
};

const aimAt = (target: Target, base: string) => () => {
  settings[target.setting] =
    target.setting === 'countryServiceBase' ? base.replace(/\/$/, '') : base;
};

const storedFname = async () => {
  const { userData } = await snapshotDeviceStore();
  return (JSON.parse(userData) as MemberRecord).fname;
};

describe.each(Object.keys(TARGETS))('%s', (name) => {
  const target = TARGETS[name];

  it.each(REQUEST_FAULTS.map((fault) => ({ fault, expected: EXPECTED[name][fault] })))(
    '$fault: shows $expected',
    async ({ fault, expected }) => {
      const record = await member();
      await target.start(record, aimAt(target, faults.baseFor(fault)));
      const shown = expected === TAKEN ? takenShows[name] : expected;
      await waitFor(() => {
        giveUpOnEndless();
        expect(seen()).toEqual(shown);
      }, WAIT);
      await settle();
      expect(seen()).toEqual(shown);
      // A failure leaves the phone's record as it was; only a taken save stores what was sent.
      const after = await snapshotDeviceStore();
      if (expected === TAKEN && target.storesSent) {
        expect(Object.keys(after).sort()).toEqual(['isLoggedIn', 'userData']);
        expect(JSON.parse(after.userData)).toMatchObject({ id: record.id, fname: 'AshaX' });
      } else {
        const { pendingPayments, paymentReceipts, ...rest } = after;
        expect(rest).toEqual(signedInStore(record));
        // A payment the server has not taken stays kept until it has.
        const waiting = expected !== TAKEN && name === 'payment (payment confirmation)';
        if (waiting) {
          expect(JSON.parse(pendingPayments)).toMatchObject([{ paymentId: 'pay_TEST000000001' }]);
        } else {
          expect(pendingPayments).toBeUndefined();
        }
        if (target.keepsReceipt) {
          // The payment was taken whatever the server said; confirmed only once it took it.
          const [receipt, ...more] = JSON.parse(paymentReceipts) as Record<string, unknown>[];
          expect(more).toEqual([]);
          expect(receipt).toMatchObject({ paymentId: 'pay_TEST000000001', email: record.email });
          expect(receipt.confirmedAt !== undefined).toBe(!waiting);
        } else {
          expect(paymentReceipts).toBeUndefined();
        }
      }
    },
  );

  it('a reply that never ends leaves the screen usable, and the next attempt goes through', async () => {
    const record = await member();
    const user = await target.start(record, aimAt(target, faults.baseFor('endless')));
    await waitFor(() => expect(faults.endlessOpen()).toBe(1));

    aimAt(target, target.setting === 'countryServiceBase' ? sandbox().origin : sandbox().url)();
    if (target.afterGivingUp) {
      expect(screen.getByTestId('payment.recording')).toBeTruthy();
      expect(screen.queryByTestId('payment.proceed')).toBeNull();
      await limits.expireNow(faults.baseFor('endless'));
      await waitFor(() => expect(faults.endlessOpen()).toBe(0), WAIT);
      await waitFor(() => expect(seen()).toEqual(target.afterGivingUp), WAIT);
      expect(checkout.open).toHaveBeenCalledTimes(1);
      return;
    }
    await target.again(user, record);
    await waitFor(() => expect(seen()).toEqual(expect.arrayContaining(target.succeeded)), WAIT);
    // ... while the first attempt is still waiting.
    expect(faults.endlessOpen()).toBe(1);
    expect(seen().filter((item) => item.startsWith('log: '))).toEqual([]);
    if (target.storesSent) expect(await storedFname()).toBe('AshaX');
    if (name === 'profile page (member fetch)') {
      // The profile's own reload stored the server's record.
      expect(JSON.parse((await snapshotDeviceStore()).userData)).toMatchObject({ id: record.id });
    }

    // The first attempt gives up at the limit, and frees its connection.
    expect(limits.waiting(faults.baseFor('endless'))).toBe(1);
    await limits.expireNow(faults.baseFor('endless'));
    await waitFor(() => expect(faults.endlessOpen()).toBe(0), WAIT);
    await settle();
  });
});
