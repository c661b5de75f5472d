import { screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import type { PaymentPageParams } from '../navigation/routes';
import { settings } from '../config/settings';
import type { MemberRecord } from '../member/record';
import { fetchMember } from '../member/requests';
import { clearDeviceStore, settle } from '../test/deviceStoreFixture';
import { renderInStack } from '../test/renderInStack';
import { closedPortUrl } from '../test/replyServer';
import { withSandbox } from '../test/sandbox';
import { PaymentPage } from './lazyScreens';
import { readReceipts } from './receipt/receipts';

// The gateway's module has no mock of its own and no native side under Jest.
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));
const checkout = jest.mocked(RazorpayCheckout);

const { sandbox, society } = withSandbox();

let serial = 0;
async function approvedMember(): Promise<MemberRecord> {
  return society.member('registered', {
    fname: 'Ravi',
    lname: 'Menon',
    email: `pay${++serial}@example.org`,
  });
}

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

function spyAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () => spy.mock.calls.map(([title, message]) => (message ? [title, message] : [title]));
}

async function openPayment(params: Partial<PaymentPageParams>) {
  const view = await renderInStack('PaymentPage', PaymentPage, params);
  await screen.findByTestId('screen.PaymentPage');
  return view;
}

const sentSince = (start: number) =>
  sandbox()
    .received.slice(start)
    .map((request) => `${request.method} ${request.path}`);

const paid = () =>
  checkout.open.mockResolvedValue({
    razorpay_payment_id: 'pay_TEST000000001',
    razorpay_order_id: '',
    razorpay_signature: '',
  });

beforeEach(() => checkout.open.mockReset());
afterEach(() => jest.restoreAllMocks());

describe('amount', () => {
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
    checkout.open.mockRejectedValue({ code: 2, description: 'cancelled' });
    const { user } = await openPayment({ email: 'a@example.org', membershipType });
    expect(screen.getByTestId('payment.type')).toHaveTextContent(
      `Membership Type: ${membershipType}`,
    );
    expect(screen.getByTestId('payment.amount')).toHaveTextContent(`Amount: ${rupees} INR`, {
      exact: true,
    });
    await user.press(screen.getByTestId('payment.proceed'));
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
    await screen.findByTestId('probe.ProfilePage');

    expect(alerts()).toEqual([['Payment successful']]);
    expect(sentSince(start)).toEqual(['PUT /kdz_restapi', 'POST /kdzcert/addrec/']);
    const [confirmation, certificate] = sandbox().received.slice(start);
    expect(JSON.parse(confirmation.bodyText)).toEqual({
      email: member.email,
      status: 'M',
      apstatus: 'A',
    });
    expect(JSON.parse(certificate.bodyText)).toEqual({ email: member.email });
    const fetched = await fetchMember(member.id!);
    expect(fetched.ok && fetched.body).toMatchObject({ pstatus: 'P', isemail: 'Y' });
  });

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

  it('a failed confirmation sends nothing further and stays', async () => {
    const alerts = spyAlerts();
    paid();
    const member = await approvedMember();
    const start = sandbox().received.length;
    const { user } = await openPayment({
      ...paramsFor(member),
      email: 'nobody@example.org',
    });
    await user.press(screen.getByTestId('payment.proceed'));
    await waitFor(() => expect(sentSince(start)).toEqual(['PUT /kdz_restapi']));
    await settle();
    expect(alerts()).toEqual([['Payment successful']]);
    expect(screen.queryByTestId('probe.ProfilePage')).toBeNull();
  });

  describe('when the certificate record request fails', () => {
    let certificateBase = '';
    beforeEach(async () => {
      certificateBase = settings.certificateBaseUrl;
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
    expect(screen.queryByTestId('receipt.open')).toBeNull();
    await user.press(screen.getByTestId('payment.proceed'));
    await screen.findByTestId('probe.ProfilePage');
    await settle();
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
    expect(Date.parse(kept.time)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('is offered on the page when the confirmation fails, and kept unconfirmed', async () => {
    spyAlerts();
    paid();
    const member = await approvedMember();
    const start = sandbox().received.length;
    const { user } = await openPayment({ ...paramsFor(member), email: 'nobody@example.org' });
    await user.press(screen.getByTestId('payment.proceed'));
    await waitFor(() => expect(sentSince(start)).toEqual(['PUT /kdz_restapi']));
    expect(await screen.findByTestId('receipt.open')).toHaveTextContent('Receipt');
    const [kept] = await readReceipts();
    expect(kept).toMatchObject({ paymentId: 'pay_TEST000000001', email: 'nobody@example.org' });
    expect(kept.confirmedAt).toBeUndefined();
  });

  it('is not kept, nor offered, for a failed checkout', async () => {
    spyAlerts();
    checkout.open.mockRejectedValue({ code: 0, description: 'Payment declined' });
    const { user } = await openPayment(paramsFor(await approvedMember()));
    await user.press(screen.getByTestId('payment.proceed'));
    await settle();
    await expect(readReceipts()).resolves.toEqual([]);
    expect(screen.queryByTestId('receipt.open')).toBeNull();
  });
});
