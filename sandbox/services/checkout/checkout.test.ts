/*
 * Tests the checkout from placing an order to the admin's list of payments, mostly through HTTP
 * requests injected into one sandbox app that the tests share. An order is placed, then paid or
 * declined once, after which it is gone; a paid one leaves a payment behind. Orders and payments
 * pile up in the shared app, so tests that count payments use an e-mail of their own. The book of
 * open orders and the rupee format are also tested directly, without the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { MAX_OPEN_ORDERS_PER_PAYER, openOrderBook, rupees } from './orders';
import type { CheckoutOrder } from './orders';
import { buildSandbox } from '../../server';
import { TEST_ADMIN_PASSWORD } from '../../testing/fixture';

let dataDir = '';
/**
 * Replaced by the restart test, so the helpers below read it at each call and must not keep a
 * copy.
 */
let app: FastifyInstance;

/**
 * Reads dataDir when called, not when defined, so it works only after beforeAll has set the
 * folder. Calling it again opens a second app on the same data.
 */
const build = () =>
  buildSandbox({ dataDir, adminPassword: TEST_ADMIN_PASSWORD, log: () => undefined });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-checkout-test-'));
  app = await build();
});
afterAll(async () => {
  // The app goes first, so that it is not still using the folder when that is deleted.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// What the payment page hands the checkout for an annual membership.
const options = (changes: Record<string, unknown> = {}) => ({
  key: 'rzp_test_sandbox',
  amount: 300000,
  currency: 'INR',
  name: 'Membership Payment',
  description: 'Membership Fee',
  image: '',
  prefill: { email: 'meera.iyer@example.org', contact: '9999999999', name: 'User' },
  theme: { color: '#007bff' },
  ...changes,
});

/**
 * Hands back the status without judging it, so that refusals can be tested too; openOrder is the
 * variant that insists on 200.
 */
async function placeOrder(body: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: '/checkout/orders',
    payload: body as object,
  });
  return { status: res.statusCode, body: res.json<{ id?: string; error?: string }>() };
}

async function openOrder(changes: Record<string, unknown> = {}): Promise<string> {
  const placed = await placeOrder(options(changes));
  expect(placed.status).toBe(200);
  return placed.body.id ?? '';
}

/**
 * The empty object matters: it makes the request a JSON one, and the settlement routes answer 415
 * to a form.
 */
const settle = (orderId: string, outcome: 'pay' | 'decline') =>
  app.inject({
    method: 'POST',
    url: `/checkout/orders/${encodeURIComponent(orderId)}/${outcome}`,
    payload: {},
  });

/**
 * Asks the app object directly instead of reading a page. The e-mail must match exactly, letter
 * case included.
 */
const paymentsOf = (email: string) => app.checkoutPayments.list().filter((p) => p.email === email);

describe('placing an order', () => {
  // The third value is only a part of the expected message. The missing amount works because
  // undefined overrides the default 300000 and JSON then leaves the key out.
  it.each<[string, Record<string, unknown>, string]>([
    ['99 paise', { amount: 99 }, 'The amount must be at least INR 1.00'],
    ['no amount at all (an unknown membership type)', { amount: 0 }, 'at least INR 1.00'],
    ['a negative amount', { amount: -300000 }, 'at least INR 1.00'],
    ['a fraction of a paisa', { amount: 100.5 }, 'whole number of paise'],
    ['an amount as text', { amount: '300000' }, 'whole number of paise'],
    ['a missing amount', { amount: undefined }, 'whole number of paise'],
    ['another currency', { currency: 'USD' }, 'INR only'],
    ['a live key id', { key: 'rzp_live_0000000000000' }, 'test-mode key ids only'],
    ['an e-mail that is not text', { prefill: { email: 7 } }, '"prefill.email" must be a text'],
  ])('refuses %s', async (_case, changes, error) => {
    const placed = await placeOrder(options(changes));
    expect(placed.status).toBe(400);
    expect(placed.body.error).toContain(error);
  });

  // All three are valid JSON but not an object of options. They are sent as raw text, so the
  // content type has to be given by hand.
  it.each([
    ['a list', '[]'],
    ['a text', '"pay me"'],
    ['null', 'null'],
  ])('refuses options that are %s', async (_c, json) => {
    const res = await app.inject({
      method: 'POST',
      url: '/checkout/orders',
      headers: { 'content-type': 'application/json' },
      payload: json,
    });
    expect(res.statusCode).toBe(400);
  });

  it('keeps a bounded number of open orders per payer, dropping that payer’s oldest first', async () => {
    const payer = { prefill: { email: 'one.payer@example.org' } };
    const first = await openOrder(payer);
    const second = await openOrder(payer);
    // With the two above this makes one order more than the bound: for a bound of 3, two more
    // orders make 4. Just the first must be dropped, so the second can still be settled.
    for (let i = 0; i < MAX_OPEN_ORDERS_PER_PAYER - 1; i++) await openOrder(payer);
    expect((await settle(first, 'decline')).statusCode).toBe(404);
    expect((await settle(second, 'decline')).statusCode).toBe(200);
  });

  it('never lets one client’s orders push out another member’s open order', async () => {
    const mine = await openOrder({ prefill: { email: 'waiting.member@example.org' } });
    // First many payers with one order each, then one payer with many. openOrder expects 200 each
    // time, so the app must also have room to accept all of these.
    for (let i = 0; i < 500; i++) await openOrder({ prefill: { email: `flood${i}@example.org` } });
    for (let i = 0; i < 50; i++) await openOrder({ prefill: { email: 'flood@example.org' } });
    expect((await settle(mine, 'pay')).statusCode).toBe(200);
  });

  it('takes one rupee, the smallest charge, and gives an order id in the gateway form', async () => {
    // 100 paise are INR 1.00; the table above has 99 refused, so the two together fix the limit.
    const placed = await placeOrder(options({ amount: 100 }));
    expect(placed.status).toBe(200);
    expect(placed.body.id).toMatch(/^order_[A-Za-z0-9]{14}$/);
  });
});

describe('the book of open orders', () => {
  const order = (id: string, email: string): CheckoutOrder => ({
    id,
    amount: 100,
    currency: 'INR',
    name: '',
    description: '',
    prefill: { email, contact: '', name: '' },
  });

  it('refuses a new order when full, and drops no one’s', () => {
    // At most 2 orders for one payer and 4 in the whole book. The four added next fill it, with a1
    // and a2 counting for the same payer because letter case is ignored.
    const book = openOrderBook(2, 4);
    for (const [id, email] of [
      ['a1', 'a@x.in'],
      ['b1', 'b@x.in'],
      ['c1', 'c@x.in'],
      ['a2', 'A@x.in'],
    ]) {
      expect(book.add(order(id, email))).toBe('added');
    }
    // A payer without any order has nothing of its own to replace, so a full book refuses it and
    // keeps what it holds.
    expect(book.add(order('d1', 'd@x.in'))).toBe('full');
    expect(book.get('d1')).toBeUndefined();
    // A payer at its bound replaces its own oldest (letter case aside), full or not.
    expect(book.add(order('a3', 'a@x.in'))).toBe('added');
    // Only a1 made way for a3, so the book still holds 4 orders and the other payers' are
    // untouched.
    expect(['a1', 'a2', 'a3', 'b1', 'c1'].map((id) => book.get(id)?.id)).toEqual([
      undefined,
      'a2',
      'a3',
      'b1',
      'c1',
    ]);
    // Leaves 3 of 4 places taken, so the payer refused before now gets in.
    book.remove('b1');
    expect(book.add(order('d1', 'd@x.in'))).toBe('added');
  });
});

describe('the checkout page', () => {
  it('is marked as a test and shows the amount, the name and the prefilled e-mail', async () => {
    const id = await openOrder({ amount: 10000000 });
    const res = await app.inject({ method: 'GET', url: `/checkout/pay?order=${id}` });
    expect(res.statusCode).toBe(200);
    const html = res.body;
    expect(html).toContain('TEST CHECKOUT');
    // 10000000 paise are 100000 rupees, grouped the Indian way: three digits at the right, then
    // pairs. The rupee sign stands in the page as a character reference.
    expect(html).toContain('&#8377; 1,00,000.00');
    expect(html).toMatch(/id="checkout-name">Membership Payment</);
    expect(html).toMatch(/id="checkout-email">meera.iyer@example.org</);
    expect(html).toMatch(/id="checkout-pay">Pay</);
    expect(html).toMatch(/id="checkout-decline">Decline</);
    expect(html).toMatch(/id="checkout-close" aria-label="Close">&times;</);
  });

  it('runs only its own script and can be framed by the app alone', async () => {
    const id = await openOrder();
    const res = await app.inject({ method: 'GET', url: `/checkout/pay?order=${id}` });
    const csp = String(res.headers['content-security-policy']);
    // The nonce is taken from the header and looked for in the page: a browser runs an inline
    // script under this policy only if the two agree.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeDefined();
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain("frame-ancestors 'self'");
    // The semicolon straight after the nonce proves it is the only script source; one more source
    // beside it would fail the match.
    expect(csp).toMatch(/script-src 'nonce-[^' ]+';/);
    // The outcome goes to the app's window on this origin, never to whoever framed the page.
    expect(res.body).toMatch(/postMessage\([^)]*, location\.origin\)/);
  });

  it('shows what the member typed as text, never as markup', async () => {
    // The leading quote and bracket would end an attribute value and its tag if the page wrote
    // them out as they are.
    const email = '"><img src=x onerror=alert(1)>@example.org';
    const id = await openOrder({ prefill: { email, contact: '', name: '<b>User</b>' } });
    const html = (await app.inject({ method: 'GET', url: `/checkout/pay?order=${id}` })).body;
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>User');
    expect(html).toContain('&#60;b&#62;User&#60;/b&#62;');
  });

  // An order never placed, an empty parameter and markup all get the same closed page. It keeps
  // its close button so the member can still leave, but offers no Pay button.
  it.each([
    ['an unknown order', 'order_AAAAAAAAAAAAAA'],
    ['no order at all', ''],
    ['markup in place of an order', '</script><script>alert(1)</script>'],
  ])('for %s says the payment is closed and keeps the close cross', async (_case, order) => {
    const res = await app.inject({
      method: 'GET',
      url: `/checkout/pay?order=${encodeURIComponent(order)}`,
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('This payment is closed');
    expect(res.body).toContain('id="checkout-close"');
    expect(res.body).not.toContain('id="checkout-pay"');
    expect(res.body).not.toContain('</script><script>alert');
  });
});

describe('paying and declining', () => {
  it('keeps the payment with its id, e-mail, amount and time, and takes it only once', async () => {
    const email = 'once@example.org';
    const id = await openOrder({ prefill: { email, contact: '9999999999', name: 'User' } });
    const before = Date.now();
    const paid = await settle(id, 'pay');
    expect(paid.statusCode).toBe(200);
    const { paymentId } = paid.json<{ paymentId: string }>();
    expect(paymentId).toMatch(/^pay_[A-Za-z0-9]{14}$/);
    // Taking the rest of the list as well proves that there is exactly one payment for this
    // e-mail.
    const [payment, ...others] = paymentsOf(email);
    expect(others).toEqual([]);
    expect(payment).toMatchObject({ id: paymentId, email, amount: 300000 });
    // The second of slack lets a time cut to whole seconds pass, which can read up to 999 ms
    // earlier than the clock did before paying.
    expect(Date.parse(payment.paidAt)).toBeGreaterThanOrEqual(before - 1000);

    // A second press, or a press after the page was reloaded, charges nothing.
    expect((await settle(id, 'pay')).statusCode).toBe(404);
    // Paying used the order up, so declining finds nothing either and the one payment stays as it
    // is.
    expect((await settle(id, 'decline')).statusCode).toBe(404);
    expect(paymentsOf(email)).toHaveLength(1);
    const page = await app.inject({ method: 'GET', url: `/checkout/pay?order=${id}` });
    expect(page.statusCode).toBe(404);
  });

  it('keeps nothing for a declined payment, and the order cannot be paid afterwards', async () => {
    const email = 'declines@example.org';
    const id = await openOrder({ prefill: { email } });
    expect((await settle(id, 'decline')).statusCode).toBe(200);
    // Declining uses up the order just as paying does; a new try needs a new order.
    expect((await settle(id, 'pay')).statusCode).toBe(404);
    expect(paymentsOf(email)).toEqual([]);
  });

  it('takes only JSON for a settlement, so no other site can pay with a plain form', async () => {
    const id = await openOrder();
    // A plain HTML form can post this content type to another site without the browser asking that
    // site first, which it does for JSON.
    const res = await app.inject({
      method: 'POST',
      url: `/checkout/orders/${id}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    expect(res.statusCode).toBe(415);
    // The refused form left the order open: the same order can still be paid.
    expect((await settle(id, 'pay')).statusCode).toBe(200);
  });
});

describe('the admin console', () => {
  async function signedInCookie(): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/admin/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ password: TEST_ADMIN_PASSWORD }).toString(),
    });
    expect(res.statusCode).toBe(303);
    // Keeps the name and value before the first semicolon, the part a browser would send back, and
    // drops the attributes.
    return String(res.headers['set-cookie']).split(';')[0];
  }

  it('lists each test payment beside its member, whose pstatus shows the confirmation is due', async () => {
    const email = 'kiran.rao@example.org';
    const created = await app.inject({
      method: 'POST',
      url: '/kdz_restapi',
      payload: { fname: 'Kiran', lname: 'Rao', email, mobile: '9876501234', password: 'Secret12' },
    });
    const member = created.json<Record<string, unknown>>();
    // Approved, fee due: the society's codes, set on its side.
    app.store.changeById(String(member.id), (r) => ({
      ...r,
      status: 'M',
      apstatus: 'A',
      pstatus: 'N',
    }));
    const id = await openOrder({ amount: 1500000, prefill: { email } });
    const { paymentId } = (await settle(id, 'pay')).json<{ paymentId: string }>();

    const cookie = await signedInCookie();
    const page = await app.inject({ method: 'GET', url: '/admin/payments', headers: { cookie } });
    expect(page.statusCode).toBe(200);
    // The dot does not match a line break, so the page has to write each payment's row on one
    // line. The id is letters, digits and an underscore, so it needs no escaping in the pattern.
    const row = new RegExp(`<tr id="payment-${paymentId}">(.*?)</tr>`).exec(page.body)?.[1] ?? '';
    expect(row).toContain(email);
    expect(row).toContain('&#8377; 15,000.00');
    expect(row).toContain(`<a href="/admin#member-${String(member.id)}">`);
    // The anchor at the end makes this the last cell of the row. It still reads N after paying, so
    // the payment has not changed the member's record.
    expect(row).toMatch(/<td class="code">N<\/td>$/);
    // The members page and the payments page are one menu apart.
    expect(page.body).toContain('<a href="/admin">Members</a>');
    const members = await app.inject({ method: 'GET', url: '/admin', headers: { cookie } });
    expect(members.body).toContain('<a href="/admin/payments">Test payments</a>');
  });

  it('shows the payments to no one without a session', async () => {
    // Makes a payment first, so that there is something the page could have shown.
    await settle(await openOrder({ prefill: { email: 'hidden@example.org' } }), 'pay');
    const page = await app.inject({ method: 'GET', url: '/admin/payments' });
    expect(page.body).toContain('id="admin-password"');
    expect(page.body).not.toContain('hidden@example.org');
  });
});

it('keeps the payments across a restart', async () => {
  const email = 'kept@example.org';
  await settle(await openOrder({ prefill: { email } }), 'pay');
  // The first app is closed before the second opens the same folder. The new one goes into the
  // shared variable, so that afterAll closes it.
  await app.close();
  app = await build();
  expect(paymentsOf(email)).toHaveLength(1);
});

// The amounts from 10000000 up tell Indian grouping from grouping by thousands, which would give
// 100,000.00; at 300000 both read the same. 99999 checks that paise are kept and not rounded to
// 1,000.00.
it.each([
  [100, '1.00'],
  [99999, '999.99'],
  [300000, '3,000.00'],
  [10000000, '1,00,000.00'],
  [50000000, '5,00,000.00'],
])('%i paise read %s rupees', (paise, shown) => {
  expect(rupees(paise)).toBe(shown);
});
