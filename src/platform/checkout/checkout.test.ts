/*
 * Drives the native openCheckout with the gateway library replaced by a stub, so what
 * `razorpay.open` resolves, rejects or leaves hanging decides the outcome. The first tests cover
 * prompt answers. The later group adds fake timers and a captured list of app-state listeners, so
 * that the start limit and the move to the background can be set off by hand. Failures are read
 * with `resolves`, because openCheckout turns them into a `failed` result instead of rejecting.
 */
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import { openCheckout } from './index.native';
import type { CheckoutOptions } from './types';

// Jest lifts this call above the imports, so index.native already receives the stub. `__esModule`
// makes the default import yield the object holding `open`.
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));
const razorpay = jest.mocked(RazorpayCheckout);

const options: CheckoutOptions = {
  key: 'rzp_test_0000000000000',
  amount: 300000,
  currency: 'INR',
  name: 'Membership Payment',
  description: 'Membership Fee',
  image: '',
  prefill: { email: 'a@example.org', contact: '9999999999', name: 'User' },
  theme: { color: '#007bff' },
};

/**
 * The two ends of a promise, held outside it so that a test can answer after openCheckout has
 * given up.
 */
type Settle = { resolve: (data: unknown) => void; reject: (error: unknown) => void };

/**
 * The id is `unknown` so that a row can pass an empty one, which openCheckout must treat as a
 * failure.
 */
const success = (id: unknown) =>
  ({ razorpay_payment_id: id, razorpay_order_id: '', razorpay_signature: '' }) as never;

it('opens the gateway with the options as given and reports the payment id', async () => {
  razorpay.open.mockResolvedValue(success('pay_29QQoUBi66xm2f'));
  await expect(openCheckout(options)).resolves.toEqual({
    kind: 'paid',
    paymentId: 'pay_29QQoUBi66xm2f',
  });
  expect(razorpay.open).toHaveBeenCalledWith(options);
});

// Each row sets the stub inside its own test, through `arrange`. A code of 0 must still show,
// since describeFailure leaves the prefix out only for an undefined code: `{ code: 0 }` gives "0:
// Payment declined", while a plain Error has no code and gives just its message.
it.each([
  [
    'a declined payment',
    () => razorpay.open.mockRejectedValue({ code: 0, description: 'Payment declined' }),
    '0: Payment declined',
  ],
  [
    'a cancelled checkout',
    () => razorpay.open.mockRejectedValue({ code: 2, description: 'Payment cancelled by user' }),
    '2: Payment cancelled by user',
  ],
  [
    'a thrown error',
    () => razorpay.open.mockRejectedValue(new Error('no activity')),
    'no activity',
  ],
  [
    'success without an id',
    () => razorpay.open.mockResolvedValue(success('')),
    'The checkout reported success without a payment id',
  ],
])('%s fails with its detail', async (_case, arrange, detail) => {
  arrange();
  await expect(openCheckout(options)).resolves.toEqual({
    kind: 'failed',
    detail: expect.stringContaining(detail),
  });
});

describe('a checkout that never comes up', () => {
  // The library's promise settles only on its success or error event. With no current activity
  // its native open returns at once (RazorpayModuleImpl.java:37-39, `if (currentActivity ==
  // null) return;`) and a failed start is caught silently (:48-50): no event, no answer.
  const neverAnswers = () => razorpay.open.mockReturnValue(new Promise(() => undefined));
  // Holds the listeners still subscribed: `remove` takes its own out again, so an empty list
  // proves that openCheckout unsubscribed.
  let appStateListeners: ((state: AppStateStatus) => void)[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    // Drops the answers and call counts left by the tests above; the count of two calls further
    // down depends on it.
    razorpay.open.mockReset();
    appStateListeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appStateListeners.push(listener);
      return {
        remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)),
      } as never;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('fails after a bounded wait, and the next attempt opens the gateway again', async () => {
    neverAnswers();
    const first = openCheckout(options);
    // Goes past the 8000 ms limit. The async form also lets promise callbacks run, which the race
    // inside openCheckout needs in order to settle.
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(first).resolves.toEqual({ kind: 'failed', detail: 'The checkout did not open' });
    expect(appStateListeners).toEqual([]);

    razorpay.open.mockResolvedValue(success('pay_again'));
    await expect(openCheckout(options)).resolves.toEqual({ kind: 'paid', paymentId: 'pay_again' });
    expect(razorpay.open).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      answer: 'a success',
      late: (settle: Settle) => settle.resolve(success('pay_late')),
      told: ['pay_late'],
    },
    {
      answer: 'a failure',
      late: (settle: Settle) =>
        settle.reject({ code: 2, description: 'Payment cancelled by user' }),
      told: [],
    },
  ])(
    'after the limit, $answer that comes late is passed on only if paid',
    async ({ late, told }) => {
      // The promise executor runs at once, so `settle` holds both functions before openCheckout is
      // called.
      const settle = {} as Settle;
      razorpay.open.mockReturnValue(
        new Promise((resolve, reject) => Object.assign(settle, { resolve, reject })) as never,
      );
      const latePayments: string[] = [];
      const paying = openCheckout(options, { onLatePayment: (id) => latePayments.push(id) });
      // Exactly the limit is enough: a timer due at the moment reached does fire.
      await jest.advanceTimersByTimeAsync(8000);
      await expect(paying).resolves.toEqual({
        kind: 'failed',
        detail: 'The checkout did not open',
      });
      late(settle);
      // No time passes here; this lets the callback chained on the late answer run before the list
      // is checked.
      await jest.advanceTimersByTimeAsync(0);
      expect(latePayments).toEqual(told);
    },
  );

  it('passes on nothing late when the answer came in time', async () => {
    razorpay.open.mockResolvedValue(success('pay_on_time'));
    const latePayments: string[] = [];
    await expect(
      openCheckout(options, { onLatePayment: (id) => latePayments.push(id) }),
    ).resolves.toEqual({ kind: 'paid', paymentId: 'pay_on_time' });
    // Runs on past the limit to show that an answer in time leaves nothing behind that could
    // report the payment a second time.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(latePayments).toEqual([]);
  });

  it('waits as long as the member needs once the checkout is up (the app is in the background)', async () => {
    let answer: (data: unknown) => void = () => undefined;
    razorpay.open.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const paying = openCheckout(options);
    // openCheckout subscribes before it first waits, so its listener is already in the list. Any
    // state but `active` clears the timer, so the five minutes that follow, far beyond 8000 ms, do
    // not fail the attempt.
    appStateListeners.forEach((listener) => listener('background'));
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    answer(success('pay_slow'));
    await expect(paying).resolves.toEqual({ kind: 'paid', paymentId: 'pay_slow' });
  });
});
