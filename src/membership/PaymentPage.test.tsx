/*
 * Tests the payment page from the amount shown, through the checkout, to the confirmation with the
 * society and the receipt on the phone. The checkout is a mock whose answer each test sets before
 * pressing the button, while requests go to a sandbox server that records them. Some tests put a
 * gateway in front of that server to refuse confirmations or lose a reply. Tests note the length
 * of the request record before they act and compare what came after it. Members, the device store
 * and the retry pauses are set up before the page is rendered, because opening it already reads
 * kept payments and sends them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import type { PaymentPageParams } from '../navigation/routes';
import { settings } from '../config/settings';
import type { MemberRecord } from '../member/record';
import { fetchMember } from '../member/requests';
import { addDays, dayOf, oneYearAfter } from '../member/validity';
import {
  clearDeviceStore,
  readDeviceStore,
  seedDeviceStore,
  settle,
  snapshotDeviceStore,
} from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { renderApp } from '../test/renderApp';
import { renderInStack } from '../test/renderInStack';
import { closedPortUrl, startGateway } from '../test/replyServer';
import { withSandbox } from '../test/sandbox';
import { checkoutStart } from '../platform/checkout/index.native';
import { PaymentPage } from './lazyScreens';
import { confirmationRetry } from './pendingPayment';
import { readReceipts } from './receipt/receipts';

// The gateway's module has no mock of its own and no native side under Jest.
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));
/**
 * The same mock function under a typed name. It is shared by the whole file, so its answer and its
 * calls have to be reset between tests.
 */
const checkout = jest.mocked(RazorpayCheckout);

// The Android build pays through the gateway, which the sandbox cannot see.
const { sandbox, society } = withSandbox({ paymentCheck: 'off' });

let serial = 0;
async function approvedMember(): Promise<MemberRecord> {
  // Approved by the society, fee due: the one state in which the server takes a confirmation.
  return society.member('approved', {
    fname: 'Ravi',
    lname: 'Menon',
    email: `pay${++serial}@example.org`,
    membership_type: 'Annual (INR 3,000/-)',
  });
}

/**
 * Route parameters of a first payment. `extra` is spread last and wins even with an undefined
 * value, which is how a test takes isemail away. With the default isemail 'N' the page also asks
 * for the certificate record.
 */
function paramsFor(
  member: MemberRecord,
  extra: Partial<PaymentPageParams> = {},
): PaymentPageParams {
  return {
    id: String(member.id),
    email: String(member.email),
    membershipType: 'Annual (INR 3,000/-)',
    status: 'M',
    apstatus: 'A',
    isemail: 'N',
    ...extra,
  };
}

/**
 * Replaces the alert with one that does nothing and returns a reader of the calls so far. An alert
 * without a message reads as [title], one with a message as [title, message]; buttons are left
 * out. The reader works on the live spy, so it can be called again as more alerts come.
 */
function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));
}

/**
 * Waits for either outcome of reading the kept payments, so a test can press the button or look
 * for the note straight away. Without the wait, a check that the button is absent could pass
 * merely because the page was still loading.
 */
async function openPayment(params: Partial<PaymentPageParams>) {
  const view = await renderInStack('PaymentPage', PaymentPage, params);
  await screen.findByTestId('screen.PaymentPage');
  // The button, or the note of a payment still being recorded, once the kept payments are read.
  await waitFor(() =>
    expect(
      screen.queryByTestId('payment.proceed') ?? screen.queryByTestId('payment.recording'),
    ).toBeTruthy(),
  );
  return view;
}

const RECORDING = 'Your payment has been received and is being recorded with the society.';

/**
 * `start` is the length of the record taken earlier. Slicing from it leaves out the requests of
 * other tests and those made while the member was set up.
 */
const sentSince = (start: number) =>
  sandbox()
    .received.slice(start)
    .map((request) => `${request.method} ${request.path}`);

/**
 * Sets the checkout to succeed. The payment id comes back in the pending payment and the receipt;
 * order id and signature are empty here.
 */
const paid = () =>
  checkout.open.mockResolvedValue({
    razorpay_payment_id: 'pay_TEST000000001',
    razorpay_order_id: '',
    razorpay_signature: '',
  });

beforeEach(async () => {
  // Drops both the calls and the answer left by the test before; otherwise counts such as "called
  // once" would add up over the file.
  checkout.open.mockReset();
  await clearDeviceStore();
  // Three pauses mean up to four confirmations in a row: the first, then one after 20, 40 and 80
  // ms. The tests that count to 4 rest on the length of this list, and restoreAllMocks puts the
  // real pauses back.
  jest.replaceProperty(confirmationRetry, 'pausesMs', [20, 40, 80]);
});
afterEach(() => jest.restoreAllMocks());

describe('amount', () => {
  // Commas are dropped wherever they stand, so "1,000,00" is 100000 rupees and goes to the
  // checkout as 10000000 paise. The last two rows differ from the first by a space or a small
  // letter and come out as 0: the label has to match exactly.
  it.each([
    ['Annual (INR 3,000/-)', 3000],
    ['Life (INR 15,000/-)', 15000],
    ['Premium Life (INR 25,000/-)', 25000],
    ['Corporate (INR 1,000,00/-)', 100000],
    ['Donor (INR 1,000,00/- & Above Contribution)', 100000],
    ['Institution/ Organisation (INR 5,000,00/-)', 500000],
    ['Annual (INR 3,000/- )', 0],
    ['annual (INR 3,000/-)', 0],
  ])('"%s" shows %d INR and charges it in paise', async (membershipType, rupees) => {
    spyAlerts();
    // A cancelled checkout ends the flow there, so these rows test the amount without any
    // confirmation being sent.
    checkout.open.mockRejectedValue({ code: 2, description: 'cancelled' });
    const { user } = await openPayment({ email: 'a@example.org', membershipType });
    expect(screen.getByTestId('payment.type')).toHaveTextContent(
      `Membership Type: ${membershipType}`,
    );
    expect(screen.getByTestId('payment.amount')).toHaveTextContent(`Amount: ${rupees} INR`, {
      exact: true,
    });
    await user.press(screen.getByTestId('payment.proceed'));
    // The email comes from the route parameters. Contact and name are fixed texts, as the
    // parameters carry neither. The amount here is in paise, while the page shows rupees.
    expect(checkout.open).toHaveBeenCalledWith({
      key: settings.razorpayKeyId,
      amount: rupees * 100,
      currency: 'INR',
      name: 'Membership Payment',
      description: 'Membership Fee',
      image: '',
      prefill: { email: 'a@example.org', contact: '9999999999', name: 'User' },
      theme: { color: '#007bff' },
    });
  });
});

describe('after the checkout', () => {
  it('on failure: "Payment failed", nothing sent, still on the page', async () => {
    const alerts = spyAlerts();
    checkout.open.mockRejectedValue({ code: 0, description: 'Payment declined' });
    const member = await approvedMember();
    const start = sandbox().received.length;
    const { user } = await openPayment(paramsFor(member));
    await user.press(screen.getByTestId('payment.proceed'));
    // An absent request can't be waited for, so the test lets pending work finish before it checks
    // that nothing was sent.
    await settle();
    expect(alerts()).toEqual([['Payment failed']]);
    expect(sentSince(start)).toEqual([]);
    expect(screen.getByTestId('screen.PaymentPage')).toBeTruthy();
  });

  it('on success: confirms with exactly three fields, asks for the certificate record, returns', async () => {
    const alerts = spyAlerts();
    paid();
    const member = await approvedMember();
    const start = sandbox().received.length;
    const { user } = await openPayment(paramsFor(member));
    await user.press(screen.getByTestId('payment.proceed'));
    // The probe stands where the profile page would be, so finding it means the page has navigated
    // and its requests are done.
    await screen.findByTestId('probe.ProfilePage');

    expect(alerts()).toEqual([['Payment successful']]);
    expect(sentSince(start)).toEqual(['PUT /kdz_restapi', 'POST /kdzcert/addrec/']);
    // Safe to take by position, as the line above has fixed the order: the confirmation first,
    // then the certificate record.
    const [confirmation, certificate] = sandbox().received.slice(start);
    // Compared as a whole, so a payment id or amount added to the body would fail here.
    expect(JSON.parse(confirmation.bodyText)).toEqual({
      email: member.email,
      status: 'M',
      apstatus: 'A',
    });
    expect(JSON.parse(certificate.bodyText)).toEqual({ email: member.email });
    // Read after the request list was compared, since this read is a request of its own. isemail
    // went in as 'N' and is 'Y' once the certificate record was asked for.
    const fetched = await fetchMember(member.id!);
    expect(fetched.ok && fetched.body).toMatchObject({ pstatus: 'P', isemail: 'Y' });
  });

  it('a success after the checkout was given up: kept, confirmed, and the member told', async () => {
    const alerts = spyAlerts();
    // The checkout comes up only after the limit, and the member pays in it.
    jest.replaceProperty(checkoutStart, 'limitMs', 20);
    // Holds the promise's resolve function, so the test decides when the checkout answers. The
    // promise runs its executor at once, so `answer` is ready as soon as mockReturnValue has been
    // called; the empty function is there for the type checker.
    let answer: (data: unknown) => void = () => undefined;
    checkout.open.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const member = await approvedMember();
    const start = sandbox().received.length;
    const { user } = await openPayment(paramsFor(member));
    await user.press(screen.getByTestId('payment.proceed'));
    // The 20 ms limit passes while the promise is still open, so the page reports a failure, and
    // nothing may have been sent to the society yet.
    await waitFor(() => expect(alerts()).toEqual([['Payment failed']]));
    expect(sentSince(start)).toEqual([]);

    // The late answer has to go the whole way of a normal success: confirmation, certificate
    // record, receipt and return to the profile. The alert has a message this time, because the
    // member was told of a failure before.
    answer({
      razorpay_payment_id: 'pay_LATE00000001',
      razorpay_order_id: '',
      razorpay_signature: '',
    });
    await screen.findByTestId('probe.ProfilePage');
    expect(alerts()).toEqual([
      ['Payment failed'],
      [
        'Payment successful',
        'Your payment went through after all. It is being recorded with the society.',
      ],
    ]);
    expect(sentSince(start)).toEqual(['PUT /kdz_restapi', 'POST /kdzcert/addrec/']);
    const fetched = await fetchMember(member.id!);
    expect(fetched.ok && fetched.body).toMatchObject({ pstatus: 'P' });
    expect((await readReceipts()).map((receipt) => receipt.paymentId)).toEqual([
      'pay_LATE00000001',
    ]);
  });

  // The request goes out for a capital 'N'. The small letter, the empty text and a missing value
  // each leave just the confirmation.
  it.each([['n'], [''], [undefined]])(
    'isemail %p: no certificate record request',
    async (isemail) => {
      spyAlerts();
      paid();
      const member = await approvedMember();
      const start = sandbox().received.length;
      const { user } = await openPayment(paramsFor(member, { isemail }));
      await user.press(screen.getByTestId('payment.proceed'));
      await screen.findByTestId('probe.ProfilePage');
      expect(sentSince(start)).toEqual(['PUT /kdz_restapi']);
    },
  );

  it('a confirmation the server keeps refusing: sent again a few times, then kept, nothing further', async () => {
    const alerts = spyAlerts();
    paid();
    const member = await approvedMember();
    const start = sandbox().received.length;
    const log = captureLog();
    // The email belongs to no member, so the server refuses each confirmation, while the id is
    // still a real one and the record can be read.
    const { user } = await openPayment({ ...paramsFor(member), email: 'nobody@example.org' });
    await user.press(screen.getByTestId('payment.proceed'));
    const confirmations = () => sentSince(start).filter((line) => line.startsWith('PUT '));
    // Waiting for the fourth and then settling shows two things: that the retries happen, and that
    // no fifth follows.
    await waitFor(() => expect(confirmations()).toHaveLength(4));
    await settle();
    log.stop();
    // Each refusal is an answer: the member's record is read, and shows no payment.
    expect(sentSince(start)).toEqual(
      Array(4).fill(['PUT /kdz_restapi', 'GET /kdz_restapi']).flat(),
    );
    expect(alerts()).toEqual([['Payment successful']]);
    expect(screen.queryByTestId('probe.ProfilePage')).toBeNull();
    expect(screen.getByTestId('payment.recording')).toHaveTextContent(RECORDING);
    // No button while the payment is kept: the member has paid, and a second checkout would charge
    // the fee again.
    expect(screen.queryByTestId('payment.proceed')).toBeNull();
    expect(log.texts().filter((text) => text === 'Error confirming the payment:')).toHaveLength(4);
  });

  it('a renewal the server refuses is kept, though the member is paid already', async () => {
    const alerts = spyAlerts();
    paid();
    const member = await society.member('paid', {
      email: `renew${++serial}@example.org`,
      membership_type: 'Annual (INR 3,000/-)',
    });
    // 100 days left: too early to renew, so the server refuses and the record stays paid.
    const end = addDays(dayOf(new Date()), 100);
    society.sets(String(member.id), { valid_until: end });
    await seedDeviceStore({ userData: JSON.stringify({ ...member, valid_until: end }) });
    const start = sandbox().received.length;
    const log = captureLog();
    const { user } = await openPayment(paramsFor(member, { isemail: 'Y' }));
    await user.press(screen.getByTestId('payment.proceed'));
    const confirmations = () => sentSince(start).filter((line) => line.startsWith('PUT '));
    await waitFor(() => expect(confirmations()).toHaveLength(4));
    await settle();
    log.stop();
    expect(alerts()).toEqual([['Payment successful']]);
    expect(screen.queryByTestId('probe.ProfilePage')).toBeNull();
    expect(screen.getByTestId('payment.recording')).toHaveTextContent(RECORDING);
    expect(log.texts()).not.toContain('Payment already recorded:');
    const [kept] = await readReceipts();
    // The receipt exists because the checkout took the money; confirmedAt stays unset until the
    // society has the payment.
    expect(kept.confirmedAt).toBeUndefined();
  });

  describe('a payment taken while the server refuses its confirmation', () => {
    // How many confirmations the gateway refuses before it lets them through to the sandbox.
    let toRefuse = Infinity;
    // Counts the refusals given so far; tests also wait on it to know how far the retries have
    // come.
    let refusals = 0;
    // Set to true to lose the reply to the next confirmation. The gateway turns it off again, so
    // it works once.
    let losing = false;
    let gateway: Awaited<ReturnType<typeof startGateway>>;
    let apiBase = '';
    beforeAll(async () => {
      // The handler sees each request before the sandbox does, and undefined lets it through.
      // Losing a reply comes before refusing. With toRefuse 2 the first and second PUT get a 503
      // and raise the count to 2; the third finds 2 >= 2 and passes. With 0 the first one passes
      // already.
      gateway = await startGateway(sandbox().url, [
        (method, path) => {
          if (method !== 'PUT' || path !== '/kdz_restapi') return undefined;
          if (losing) {
            losing = false;
            return { lost: true };
          }
          if (refusals >= toRefuse) return undefined;
          refusals += 1;
          return { status: 503, body: '{"error":"busy"}' };
        },
      ]);
    });
    afterAll(() => gateway.close());
    beforeEach(() => {
      // The settings object is shared, so the old address is kept here and put back after each
      // test. The counters start again too: Infinity refuses every confirmation until a test
      // lowers it.
      apiBase = settings.apiBaseUrl;
      settings.apiBaseUrl = gateway.url;
      toRefuse = Infinity;
      refusals = 0;
      losing = false;
    });
    afterEach(() => {
      settings.apiBaseUrl = apiBase;
    });

    // Gives undefined when the record can't be read, so a caller that polls keeps waiting instead
    // of throwing.
    const pstatusOf = async (member: MemberRecord) => {
      const fetched = await fetchMember(member.id!);
      return fetched.ok ? (fetched.body as MemberRecord).pstatus : undefined;
    };

    it('is recorded once the server takes the third confirmation; no second checkout meanwhile', async () => {
      const alerts = spyAlerts();
      paid();
      const member = await approvedMember();
      const log = captureLog();
      // Long enough pauses to look at the page between the tries.
      jest.replaceProperty(confirmationRetry, 'pausesMs', [300, 300, 300]);
      toRefuse = 2;
      const before = gateway.seen.length;
      const { user } = await openPayment(paramsFor(member));
      await user.press(screen.getByTestId('payment.proceed'));
      await waitFor(() => expect(refusals).toBe(1));
      // Kept, and the page says so; there is nothing to press for a second checkout.
      expect(screen.getByTestId('payment.recording')).toHaveTextContent(RECORDING);
      expect(screen.queryByTestId('payment.proceed')).toBeNull();
      // The payment is on the phone while the confirmations are still being refused, so it would
      // survive the app closing now. The amount is in paise: 3000 rupees are 300000. The member's
      // parameters are kept with it, as a later try has no page to take them from.
      expect(JSON.parse((await readDeviceStore('pendingPayments')) ?? '[]')).toEqual([
        {
          paymentId: 'pay_TEST000000001',
          member: {
            id: String(member.id),
            email: member.email,
            status: 'M',
            apstatus: 'A',
            isemail: 'N',
          },
          amount: 300000,
          time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        },
      ]);
      await waitFor(() => expect(refusals).toBe(2));

      await screen.findByTestId('probe.ProfilePage');
      log.stop();
      expect(checkout.open).toHaveBeenCalledTimes(1);
      // Two refused and one taken. The checkout opened once for all three, so trying again never
      // means paying again.
      expect(gateway.seen.slice(before).filter((line) => line === 'PUT /kdz_restapi')).toHaveLength(
        3,
      );
      expect(await pstatusOf(member)).toBe('P');
      expect(await readDeviceStore('pendingPayments')).toBeNull();
      expect(alerts()).toEqual([['Payment successful']]);
    });

    it('is found recorded when the reply to a confirmation the server took was lost, and sent no more', async () => {
      spyAlerts();
      paid();
      const member = await approvedMember();
      // With 0 the gateway refuses nothing itself; the second confirmation is turned down by the
      // sandbox, because the first has already been recorded there.
      toRefuse = 0;
      losing = true;
      const before = gateway.seen.length;
      const log = captureLog();
      const { user } = await openPayment(paramsFor(member));
      await user.press(screen.getByTestId('payment.proceed'));
      await screen.findByTestId('probe.ProfilePage');
      log.stop();
      // Taken, reply lost; sent again and refused (no fee due now); the record shows it paid.
      expect(gateway.seen.slice(before).filter((line) => line.endsWith(' /kdz_restapi'))).toEqual([
        'PUT /kdz_restapi',
        'PUT /kdz_restapi',
        'GET /kdz_restapi',
      ]);
      expect(await pstatusOf(member)).toBe('P');
      expect(await readDeviceStore('pendingPayments')).toBeNull();
      expect(checkout.open).toHaveBeenCalledTimes(1);
      expect(log.texts()).toContain('Payment already recorded:');
    });

    it('a renewal the server took, its reply lost, is found recorded by the end it moved', async () => {
      spyAlerts();
      paid();
      const member = await society.member('paid', {
        email: `renew${++serial}@example.org`,
        membership_type: 'Annual (INR 3,000/-)',
      });
      // Five days left is close enough for the server to accept the renewal, unlike the 100 days
      // of the refused one.
      const end = addDays(dayOf(new Date()), 5);
      society.sets(String(member.id), { valid_until: end, isemail: 'Y' });
      await seedDeviceStore({ userData: JSON.stringify({ ...member, valid_until: end }) });
      toRefuse = 0;
      losing = true;
      const log = captureLog();
      const { user } = await openPayment(paramsFor(member, { isemail: 'Y' }));
      await user.press(screen.getByTestId('payment.proceed'));
      await screen.findByTestId('probe.ProfilePage');
      log.stop();
      const fetched = await fetchMember(member.id!);
      // pstatus is 'P' before and after a renewal and proves nothing. What shows it was recorded
      // is the end moving from `end` to one year after it, compared with the record seeded on the
      // phone.
      expect(fetched.ok && fetched.body).toMatchObject({ valid_until: oneYearAfter(end) });
      expect(await readDeviceStore('pendingPayments')).toBeNull();
      expect(log.texts()).toContain('Payment already recorded:');
    });

    it('is sent again when the profile opens, which then shows the paid state', async () => {
      const member = await approvedMember();
      toRefuse = 0;
      // The app starts before the payment is put in the store, so the send at startup finds
      // nothing. What sends it later is the opening of the profile.
      const view = await renderApp({ isLoggedIn: 'true', userData: JSON.stringify(member) });
      // Kept by a payment page whose tries ran out while the app kept running.
      await AsyncStorage.setItem(
        'pendingPayments',
        JSON.stringify([
          {
            paymentId: 'pay_KEPT0000000001',
            member: {
              id: member.id,
              email: member.email,
              status: 'M',
              apstatus: 'A',
              isemail: 'N',
            },
            amount: 300000,
            time: '2026-12-24T10:00:00.000Z',
          },
        ]),
      );
      const before = gateway.seen.length;
      await view.user.press(screen.getByTestId('drawer.header'));
      await screen.findByTestId('screen.ProfilePage');
      // The prompt changes to its paid text without another visit to the page, so the profile has
      // to pick up the record after the confirmation went through.
      await waitFor(() =>
        expect(screen.getByTestId('profile.prompt.text')).toHaveTextContent('View All Members'),
      );
      expect(gateway.seen.slice(before).filter((line) => line.startsWith('PUT'))).toEqual([
        'PUT /kdz_restapi',
      ]);
      expect(await readDeviceStore('pendingPayments')).toBeNull();
      view.unmount();
    });

    it('is kept across a restart and recorded at the next start; the page offers no checkout meanwhile', async () => {
      spyAlerts();
      paid();
      const member = await approvedMember();
      const log = captureLog();
      const first = await openPayment(paramsFor(member));
      await first.user.press(screen.getByTestId('payment.proceed'));
      // All four tries are used up. Settling before the unmount lets the last write to the store
      // finish, so the snapshot holds the final state.
      await waitFor(() => expect(refusals).toBe(4));
      await settle();
      first.unmount();
      const leftOnPhone = await snapshotDeviceStore();
      expect(JSON.parse(leftOnPhone.pendingPayments)).toMatchObject([
        { paymentId: 'pay_TEST000000001', member: { email: member.email }, amount: 300000 },
      ]);

      // Opened again before the server takes it: the note, no button, and one more try.
      await seedDeviceStore(leftOnPhone);
      const again = await openPayment(paramsFor(member));
      expect(screen.getByTestId('payment.recording')).toHaveTextContent(RECORDING);
      expect(screen.queryByTestId('payment.proceed')).toBeNull();
      // Opening the page starts a full round again: four more refusals on top of the first four
      // make 8, with no press of a button.
      await waitFor(() => expect(refusals).toBe(8));
      await settle();
      again.unmount();

      // From here the gateway lets confirmations through. The app is started with what the phone
      // held, and no payment page is opened.
      toRefuse = 0;
      const restarted = await renderApp(await snapshotDeviceStore());
      await waitFor(async () => expect(await pstatusOf(member)).toBe('P'));
      // The entry is removed after the server has taken the payment, so this can lag behind the
      // paid state and is waited for separately.
      await waitFor(async () => expect(await readDeviceStore('pendingPayments')).toBeNull());
      restarted.unmount();
      log.stop();
      expect(checkout.open).toHaveBeenCalledTimes(1);
      // The record also holds certificate requests of earlier tests, so the last one is looked at;
      // its email ties it to this member. It shows that the send at startup does this step as
      // well.
      expect(
        sandbox()
          .received.filter((r) => r.path === '/kdzcert/addrec/')
          .at(-1)?.bodyText,
      ).toBe(JSON.stringify({ email: member.email }));
    });
  });

  describe('when the certificate record request fails', () => {
    let certificateBase = '';
    beforeEach(async () => {
      certificateBase = settings.certificateBaseUrl;
      // Nothing listens on this port, so the certificate request fails to connect, while
      // confirmations still go to the API address and succeed.
      settings.certificateBaseUrl = await closedPortUrl();
    });
    afterEach(() => {
      settings.certificateBaseUrl = certificateBase;
    });

    it('says "Failed to complete additional actions." and still returns', async () => {
      const alerts = spyAlerts();
      paid();
      const { user } = await openPayment(paramsFor(await approvedMember()));
      await user.press(screen.getByTestId('payment.proceed'));
      await screen.findByTestId('probe.ProfilePage');
      // The order matters: the payment is reported as successful first, and the later failure is a
      // second alert that does not take it back.
      expect(alerts()).toEqual([
        ['Payment successful'],
        ['Error', 'Failed to complete additional actions.'],
      ]);
    });
  });
});

describe('the receipt', () => {
  beforeEach(() => clearDeviceStore());

  it('keeps what the checkout took, noted confirmed once the server has it', async () => {
    spyAlerts();
    paid();
    const member = await approvedMember();
    const before = Date.now();
    const { user } = await openPayment(paramsFor(member));
    // There is nothing to offer a receipt for until a payment was taken.
    expect(screen.queryByTestId('receipt.open')).toBeNull();
    await user.press(screen.getByTestId('payment.proceed'));
    await screen.findByTestId('probe.ProfilePage');
    await settle();
    // An empty rest shows that confirming updates the one receipt instead of adding another.
    const [kept, ...more] = await readReceipts();
    expect(more).toEqual([]);
    expect(kept).toEqual({
      paymentId: 'pay_TEST000000001',
      amount: 300000,
      time: expect.any(String),
      memberId: String(member.id),
      email: member.email,
      membershipType: 'Annual (INR 3,000/-)',
      confirmedAt: expect.any(String),
    });
    // One second of slack is left between the test's own clock reading and the time on the
    // receipt.
    expect(Date.parse(kept.time)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('says "Renewal" for the fee paid again by a paid annual member, whose end moves a year on', async () => {
    spyAlerts();
    paid();
    const member = await society.member('paid', {
      email: `renew${++serial}@example.org`,
      membership_type: 'Annual (INR 3,000/-)',
    });
    const end = addDays(dayOf(new Date()), 10);
    society.sets(String(member.id), { valid_until: end, isemail: 'Y' });
    // The stored record is what says the member is already paid; the route parameters have no
    // pstatus.
    await seedDeviceStore({ userData: JSON.stringify({ ...member, valid_until: end }) });
    const { user } = await openPayment(paramsFor(member, { isemail: 'Y' }));
    await user.press(screen.getByTestId('payment.proceed'));
    await screen.findByTestId('probe.ProfilePage');
    await settle();
    const [kept] = await readReceipts();
    // `renewal` is set here and absent from the receipt of a first payment above, which is
    // compared as a whole.
    expect(kept).toMatchObject({ paymentId: 'pay_TEST000000001', renewal: true });
    expect(kept.confirmedAt).toEqual(expect.any(String));
    const fetched = await fetchMember(member.id!);
    expect(fetched.ok && fetched.body).toMatchObject({
      pstatus: 'P',
      valid_until: oneYearAfter(end),
    });
  });

  it('is offered on the page when the confirmation fails, and kept unconfirmed', async () => {
    spyAlerts();
    paid();
    const member = await approvedMember();
    const start = sandbox().received.length;
    const { user } = await openPayment({ ...paramsFor(member), email: 'nobody@example.org' });
    await user.press(screen.getByTestId('payment.proceed'));
    // The receipt is offered while the payment is still being recorded, as the money was taken
    // whatever the society's server answers.
    expect(await screen.findByTestId('receipt.open')).toHaveTextContent('Receipt');
    expect(screen.getByTestId('payment.recording')).toBeTruthy();
    // Sent once and again after each pause, never taken.
    const confirmations = () => sentSince(start).filter((line) => line === 'PUT /kdz_restapi');
    await waitFor(() => expect(confirmations()).toHaveLength(4));
    await settle();
    const [kept] = await readReceipts();
    expect(kept).toMatchObject({ paymentId: 'pay_TEST000000001', email: 'nobody@example.org' });
    expect(kept.confirmedAt).toBeUndefined();
  });

  it('notes the receipt of a payment kept from before confirmed once the server takes it', async () => {
    spyAlerts();
    const member = await approvedMember();
    const taken = {
      paymentId: 'pay_KEPT000000001',
      member: {
        id: String(member.id),
        email: String(member.email),
        status: 'M',
        apstatus: 'A',
        isemail: 'N',
      },
      amount: 300000,
      time: '2026-12-25T14:05:09.000Z',
    };
    // Two separate lists on the phone, joined by the payment id: one entry waits to be sent, the
    // other is the receipt to be marked.
    await seedDeviceStore({
      pendingPayments: JSON.stringify([taken]),
      paymentReceipts: JSON.stringify([
        {
          paymentId: taken.paymentId,
          amount: taken.amount,
          time: taken.time,
          memberId: taken.member.id,
          email: taken.member.email,
          membershipType: 'Annual (INR 3,000/-)',
        },
      ]),
    });
    // No button is pressed: opening the page is enough to send the kept payment and go back to the
    // profile.
    await openPayment(paramsFor(member));
    await screen.findByTestId('probe.ProfilePage');
    await settle();
    const [kept] = await readReceipts();
    expect(kept.paymentId).toBe('pay_KEPT000000001');
    // A missing confirmedAt becomes '', which parses to NaN and fails, so this asks for a real
    // date.
    expect(Date.parse(kept.confirmedAt ?? '')).not.toBeNaN();
    expect(checkout.open).not.toHaveBeenCalled();
  });

  it('is not kept, nor offered, for a failed checkout', async () => {
    spyAlerts();
    checkout.open.mockRejectedValue({ code: 0, description: 'Payment declined' });
    const { user } = await openPayment(paramsFor(await approvedMember()));
    await user.press(screen.getByTestId('payment.proceed'));
    await settle();
    // Checked after settling, since a receipt written late would otherwise go unseen.
    await expect(readReceipts()).resolves.toEqual([]);
    expect(screen.queryByTestId('receipt.open')).toBeNull();
  });
});
