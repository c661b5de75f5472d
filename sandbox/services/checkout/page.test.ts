/**
 * @jest-environment jsdom
 */
import { checkoutPage } from './page';

// The page's own script, run in this document with the server and the app's window stubbed.
const order = {
  id: 'order_TestTestTest01',
  amount: 300000,
  currency: 'INR',
  name: 'Membership Payment',
  description: 'Membership Fee',
  prefill: { email: 'meera.iyer@example.org', contact: '9999999999', name: 'User' },
};

type Reply = { ok: boolean; status: number; body: unknown };

/**
 * Puts the page's markup into jsdom's document and runs its script by hand, since a script set
 * through innerHTML does not run. Order matters: the body must be in place and fetch and
 * postMessage stubbed before the script starts, because it looks up the buttons by id at once.
 */
function showPage() {
  const html = checkoutPage(order, 'n0nce');
  const script = /<script nonce="n0nce">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';

  const requests: string[] = [];
  // Does nothing until the page calls fetch, which swaps in the resolver of that request. A test
  // that settles with no request under way therefore only lets pending promises run.
  let answer: (reply: Reply) => void = () => undefined;
  window.fetch = jest.fn((url: string) => {
    requests.push(url);
    return new Promise((resolve) => {
      // The request stays open until the test settles it, so further presses can be tried while
      // the page is waiting.
      answer = ({ ok, status, body }) => resolve({ ok, status, json: async () => body });
    });
  }) as unknown as typeof fetch;
  const posted: unknown[] = [];
  // In jsdom the top window is its own parent, so this catches what the page would send to the
  // app.
  jest.spyOn(window.parent, 'postMessage').mockImplementation((message: unknown) => {
    posted.push(message);
  });
  new Function(script)();

  const press = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
  const settle = async (reply: Reply) => {
    answer(reply);
    // The page's answer passes through several chained promises (fetch, json, the handler); these
    // turns let them finish before the test looks at what was posted.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { requests, posted, press, settle };
}

/**
 * The exact message the app's window receives; toEqual on the whole list also proves that nothing
 * else was sent.
 */
const outcome = (result: unknown) => ({ type: 'kdz-checkout', orderId: order.id, result });

afterEach(() => jest.restoreAllMocks());

it('reports the payment id the server gave for "Pay"', async () => {
  const page = showPage();
  page.press('checkout-pay');
  expect(page.requests).toEqual([`/checkout/orders/${order.id}/pay`]);
  await page.settle({ ok: true, status: 200, body: { paymentId: 'pay_Server0000001' } });
  expect(page.posted).toEqual([outcome({ kind: 'paid', paymentId: 'pay_Server0000001' })]);
});

it.each([
  ['"Decline"', 'checkout-decline', 'Payment declined'],
  ['the close cross', 'checkout-close', 'Payment cancelled by user'],
])('reports %s as a failure', async (_name, button, detail) => {
  const page = showPage();
  page.press(button);
  // "Decline" waits for this reply before it reports. The cross has already posted without any
  // request, so here the reply goes nowhere.
  await page.settle({ ok: true, status: 200, body: {} });
  expect(page.posted).toEqual([outcome({ kind: 'failed', detail })]);
});

it('reports the server refusal of a payment as a failure, with its reason', async () => {
  const page = showPage();
  page.press('checkout-pay');
  await page.settle({ ok: false, status: 404, body: { error: 'There is no open order' } });
  expect(page.posted).toEqual([outcome({ kind: 'failed', detail: 'There is no open order' })]);
});

it('sends one settlement however often it is pressed, and lets the server decide', async () => {
  const page = showPage();
  page.press('checkout-pay');
  page.press('checkout-pay');
  page.press('checkout-decline');
  // Leaving while the payment is under way would report a failure for money that was taken.
  page.press('checkout-close');
  // The document is shared by the tests in this file, so key listeners of earlier pages hear this
  // too; they stay silent because each of those pages has already settled.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(page.requests).toHaveLength(1);
  expect(page.posted).toEqual([]);
  await page.settle({ ok: true, status: 200, body: { paymentId: 'pay_Server0000002' } });
  expect(page.posted).toEqual([outcome({ kind: 'paid', paymentId: 'pay_Server0000002' })]);
});
