/**
 * @jest-environment jsdom
 */
// First: the sandbox needs these before it loads.
import '../../test/nodeGlobalsInJsdom';

import http from 'node:http';

import type { Sandbox } from '../../../sandbox/server';
import { startTestSandbox } from '../../../sandbox/testing/fixture';
import type { TestSandbox } from '../../../sandbox/testing/fixture';
import { settings } from '../../config/settings';
import { openCheckout, readCheckoutMessage } from './index.web';
import type { CheckoutOptions, CheckoutResult } from './types';

type LoopbackInit = { method?: string; headers?: Record<string, string>; body?: string };

// jsdom has no fetch of its own; this one makes real requests to the sandbox.
function loopbackFetch(url: string, init: LoopbackInit = {}) {
  // As with the standard fetch, an HTTP error status still resolves, with `ok` false; only a
  // failed request rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character split across two of
        // them would be garbled if each were decoded alone.
        const parts: Buffer[] = [];
        res.on('data', (chunk: Buffer) => parts.push(chunk));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(parts).toString('utf8');
          resolve({
            ok: status >= 200 && status <= 299,
            status,
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    // A refused connection arrives here, which the test with an unreachable sandbox depends on.
    req.on('error', reject);
    req.end(init.body);
  });
}

let started: TestSandbox;
let sandbox: Sandbox;
/**
 * Copied before any test changes the settings. The values are later assigned back into the same
 * object, since other modules hold a reference to it.
 */
const saved = { ...settings };
const savedFetch = globalThis.fetch;

beforeAll(async () => {
  started = await startTestSandbox();
  sandbox = started.sandbox;
  globalThis.fetch = loopbackFetch as unknown as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = savedFetch;
  Object.assign(settings, saved);
  // `started` is still undefined if the sandbox failed to start, and afterAll runs even then.
  await started?.close();
});
beforeEach(() => {
  // Set again for each test, because one of them points it at another address.
  settings.sandboxBaseUrl = sandbox.url;
});
afterEach(() => {
  // Removes what an unfinished checkout left in the page; otherwise the next open() could find the
  // old iframe and take it for its own.
  document.body.innerHTML = '';
});

/**
 * The amount is in paise: 300000 is INR 3,000.00.
 */
const options = (amount = 300000): CheckoutOptions => ({
  key: 'rzp_test_sandbox',
  amount,
  currency: 'INR',
  name: 'Membership Payment',
  description: 'Membership Fee',
  image: '',
  prefill: { email: 'meera.iyer@example.org', contact: '9999999999', name: 'User' },
  theme: { color: '#007bff' },
});

/**
 * Starts a checkout and returns once its iframe is in the page, with the means to post messages to
 * it and to see whether it has settled.
 */
async function open(amount?: number) {
  let settled: CheckoutResult | undefined;
  // The result is also kept in `settled`, so it can be looked at without awaiting a checkout that
  // may still be pending.
  const pending = openCheckout(options(amount)).then((result) => (settled = result));
  // Polls up to 400 times with 5 ms pauses, so for about two seconds or a little more. A checkout
  // that settles without a frame ends the loop early, and its result goes into the error below.
  for (let i = 0; i < 400 && !document.querySelector('iframe') && !settled; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const frame = document.querySelector('iframe');
  if (!frame?.contentWindow) throw new Error(`No checkout opened: ${JSON.stringify(settled)}`);
  // The order id is not known beforehand, so it is read from the frame's address.
  const orderId = new URL(frame.src).searchParams.get('order') ?? '';
  // By default a message looks as if the frame itself had sent it. `source` is compared with
  // undefined instead of using `??`, so that a test can pass null as a source.
  const post = (data: unknown, from: { origin?: string; source?: Window | null } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? sandbox.origin,
        source: from.source === undefined ? frame.contentWindow : from.source,
      }),
    );
  const isSettled = async () => {
    // One turn of the timer queue lets promise callbacks set off by the posted messages run before
    // `settled` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return settled !== undefined;
  };
  return { pending, frame, orderId, post, isSettled };
}

const paid = (orderId: string, paymentId = 'pay_TestTestTest01') => ({
  type: 'kdz-checkout',
  orderId,
  result: { kind: 'paid', paymentId },
});

describe('the sandbox test checkout in the browser', () => {
  it('places the order and frames its page, which shows what the member is charged', async () => {
    const { frame, orderId, post, pending } = await open();
    expect(orderId).toMatch(/^order_/);
    expect(frame.src).toBe(`${sandbox.origin}/checkout/pay?order=${orderId}`);
    // The page is requested separately to read its text. The order was for 300000 paise, so it
    // must show 3,000.00 after the rupee sign, which is character 8377.
    const page = (await loopbackFetch(frame.src)) as { status: number; text(): Promise<string> };
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('&#8377; 3,000.00');

    post(paid(orderId));
    expect(await pending).toEqual({ kind: 'paid', paymentId: 'pay_TestTestTest01' });
    expect(document.querySelector('[data-testid="checkout.overlay"]')).toBeNull();
  });

  it('believes only its own frame, on the sandbox origin, about its own order', async () => {
    const { orderId, post, isSettled, pending } = await open();
    // Each of these five messages differs from an acceptable one in a single point: origin, source
    // window, null source, order id, then type. A check that was dropped would let its message
    // settle the checkout.
    post(paid(orderId), { origin: 'http://127.0.0.1:1' });
    post(paid(orderId), { source: window });
    post(paid(orderId), { source: null });
    post(paid('order_SomeOtherOrder'));
    post({ type: 'kdz-google-signin', orderId, result: { kind: 'paid', paymentId: 'x' } });
    expect(await isSettled()).toBe(false);

    // An acceptable message still gets through afterwards, so the ignored ones did not end the
    // listening.
    post({ type: 'kdz-checkout', orderId, result: { kind: 'failed', detail: 'Payment declined' } });
    expect(await pending).toEqual({ kind: 'failed', detail: 'Payment declined' });
  });

  it('counts Escape as the member leaving the checkout', async () => {
    const { pending } = await open();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await pending).toEqual({ kind: 'failed', detail: 'Payment cancelled by user' });
    expect(document.body.children).toHaveLength(0);
  });

  it.each([
    { name: 'an amount under one rupee', amount: 99, detail: 'at least INR 1.00' },
    { name: 'no amount (an unknown membership type)', amount: 0, detail: 'at least INR 1.00' },
  ])('fails with the sandbox refusal and opens nothing for $name', async ({ amount, detail }) => {
    // Calls openCheckout directly, because open() throws when no frame appears. 99 paise is INR
    // 0.99, just under the minimum.
    const result = await openCheckout(options(amount));
    expect(result).toEqual({ kind: 'failed', detail: expect.stringContaining(detail) });
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('fails and opens nothing when the sandbox cannot be reached', async () => {
    // Relies on nothing listening on port 1 of this machine, so the connection is refused.
    settings.sandboxBaseUrl = 'http://127.0.0.1:1/';
    const result = await openCheckout(options());
    expect(result).toEqual({
      kind: 'failed',
      detail: expect.stringContaining('could not be reached'),
    });
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('reading a checkout message', () => {
  const message = (result: unknown) => ({ type: 'kdz-checkout', orderId: 'order_A', result });
  // A null here means the message is not about this checkout and is passed over. A message with
  // the right type and order but an unusable result reads as a failure instead, so it is not
  // ignored.
  it.each([
    {
      name: 'a payment',
      data: message({ kind: 'paid', paymentId: 'pay_1' }),
      expected: { kind: 'paid', paymentId: 'pay_1' },
    },
    {
      name: 'a payment without an id',
      data: message({ kind: 'paid', paymentId: '' }),
      expected: { kind: 'failed' },
    },
    {
      name: 'a payment id that is not text',
      data: message({ kind: 'paid', paymentId: 5 }),
      expected: { kind: 'failed' },
    },
    {
      name: 'a failure without a detail',
      data: message({ kind: 'failed' }),
      expected: { kind: 'failed', detail: 'The payment did not go through' },
    },
    {
      name: 'no result',
      data: { type: 'kdz-checkout', orderId: 'order_A' },
      expected: { kind: 'failed' },
    },
    {
      name: 'another order',
      data: { ...message({ kind: 'paid', paymentId: 'p' }), orderId: 'order_B' },
      expected: null,
    },
    {
      name: 'another type',
      data: { ...message({ kind: 'paid', paymentId: 'p' }), type: 'x' },
      expected: null,
    },
    { name: 'null', data: null, expected: null },
  ])('reads $name', ({ data, expected }) => {
    const result = readCheckoutMessage(data, 'order_A');
    // toMatchObject checks only the fields listed, so a row with just `kind: 'failed'` leaves the
    // detail's wording open.
    if (expected === null) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected);
  });
});
