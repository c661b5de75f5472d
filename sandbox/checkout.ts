/*
 * Checks the options for a test payment, draws the checkout that runs in a frame of the app, and
 * gives the admin console a page about the payments taken. `parseOrder` returns an order without
 * its id, and `checkoutPage` draws an order that has one. The script in that page posts "pay" or
 * "decline" to the server and passes the outcome to the parent window as a message. `paymentsPage`
 * works from the store: it sets each payment beside the member found by e-mail and the fee due,
 * then lists paid members with no such payment.
 */
import crypto from 'node:crypto';

import type { AdminPage } from './admin';
import { HttpError, escapeHtml, text } from './http';
import { feeDuePaise } from './paymentRules';
import { emailKey } from './store';
import type { CheckoutPayment, MemberStore, StoredRecord } from './store';

/**
 * The browser build's stand-in for the payment gateway's checkout. It takes the options the
 * app would hand the gateway, refuses what the gateway refuses, and keeps every payment it
 * takes, so the console shows who paid even when the app's confirmation never arrives.
 */

/** The gateway's smallest charge: one rupee. */
export const MIN_AMOUNT_PAISE = 100;
const MAX_TEXT = 200;
/** Open orders kept at once; the oldest is dropped first. */
export const MAX_OPEN_ORDERS = 500;

export type CheckoutOrder = {
  id: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  prefill: { email: string; contact: string; name: string };
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the gateway's form: a prefix and 14 letters or digits. */
export function gatewayId(prefix: 'order' | 'pay'): string {
  // One random byte per character, folded onto the 62 characters: byte 200 gives 200 % 62 = 14,
  // the letter "O".
  const bytes = crypto.randomBytes(14);
  return `${prefix}_${Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')}`;
}

function textField(source: Record<string, unknown>, key: string, label = key): string {
  // A missing or null field counts as an empty text, while a number or an object is refused rather
  // than converted. `label` lets the error name a nested field in full, such as "prefill.email".
  const value = source[key] ?? '';
  if (typeof value !== 'string') throw new HttpError(400, `"${label}" must be a text`);
  if (value.length > MAX_TEXT) throw new HttpError(400, `"${label}" is too long`);
  return value;
}

/** The checkout options as the app sends them, checked as the gateway would. */
export function parseOrder(body: unknown): Omit<CheckoutOrder, 'id'> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the checkout options must be an object');
  }
  const options = body as Record<string, unknown>;
  // The key is only checked; it is left out of the returned order.
  const key = textField(options, 'key');
  // Only test-mode key ids: this checkout moves no money, and must not look as if it did.
  if (!key.startsWith('rzp_test_')) {
    throw new HttpError(400, 'The test checkout takes test-mode key ids only');
  }
  const { amount } = options;
  // "300000" as a text, 100.5 and NaN all stop here, so later code can compare and divide paise as
  // exact integers.
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    throw new HttpError(400, 'The amount must be a whole number of paise');
  }
  if (amount < MIN_AMOUNT_PAISE) {
    throw new HttpError(400, 'The amount must be at least INR 1.00');
  }
  const currency = textField(options, 'currency');
  if (currency !== 'INR') throw new HttpError(400, 'The test checkout takes INR only');
  const prefill = options.prefill ?? {};
  if (typeof prefill !== 'object' || prefill === null || Array.isArray(prefill)) {
    throw new HttpError(400, '"prefill" must be an object');
  }
  const fields = prefill as Record<string, unknown>;
  // Built field by field, so unknown options sent by the client do not reach the order.
  return {
    amount,
    currency,
    name: textField(options, 'name'),
    description: textField(options, 'description'),
    prefill: {
      email: textField(fields, 'email', 'prefill.email').trim(),
      contact: textField(fields, 'contact', 'prefill.contact'),
      name: textField(fields, 'name', 'prefill.name'),
    },
  };
}

/** "3,000.00": rupees with Indian digit grouping, from paise. */
export function rupees(paise: number): string {
  // Expects whole paise, zero or more. For 12345678, `whole` is "123456" and `fraction` is "78";
  // the padding turns 5 paise into "05".
  const whole = Math.floor(paise / 100).toString();
  const fraction = String(paise % 100).padStart(2, '0');
  const last3 = whole.slice(-3);
  // Before the last three digits, Indian grouping goes in pairs: the rest "123" becomes "1,23",
  // which gives "1,23,456.78". With three digits or fewer, `rest` is empty and no comma is
  // written, so 50 paise is "0.50".
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest ? `${rest},` : ''}${last3}.${fraction}`;
}

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #fff; color: #1d1d1f; }
  .test-banner { background: repeating-linear-gradient(45deg, #ffd54f, #ffd54f 12px, #ffca28 12px, #ffca28 24px);
                 color: #3e2723; font-weight: 700; text-align: center; padding: 10px 48px; font-size: 14px; }
  .close { position: absolute; top: 4px; right: 6px; width: 40px; height: 40px; border: 0; background: none;
           font-size: 28px; line-height: 1; cursor: pointer; color: #3e2723; }
  main { padding: 20px 24px; }
  h1 { font-size: 20px; margin: 0 0 2px; }
  .description { color: #5f6368; margin: 0 0 16px; }
  .amount { font-size: 30px; font-weight: 700; margin: 0 0 16px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 12px; margin: 0 0 20px; font-size: 15px; }
  dt { color: #5f6368; }
  dd { margin: 0; word-break: break-all; }
  .row { display: flex; gap: 12px; }
  .row button { flex: 1; padding: 12px; font-size: 16px; font-weight: 700; border-radius: 6px; cursor: pointer; }
  #checkout-pay { background: #007bff; color: #fff; border: 0; }
  #checkout-decline { background: #fff; color: #b00020; border: 1px solid #b00020; }
`;

/**
 * `title` is escaped here but `body` is taken as HTML, so callers escape its values. The banner
 * sits in this shell, so a page drawn with it cannot lack the test notice.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<div class="test-banner" id="checkout-test-banner">TEST CHECKOUT &middot; sandbox only, no money is charged</div>
${body}
</body>
</html>
`;
}

/** The script both pages share: every outcome goes to the app's window, on this origin only. */
function outcomeScript(nonce: string, orderId: string, withButtons: boolean): string {
  // The nonce must be the one given to `CHECKOUT_CSP` for the same response, or the browser will
  // not run the script. The id is written as JSON with the less-than sign escaped, so an id
  // holding a closing script tag cannot end the element early. `done` lets only the first outcome
  // out. Without buttons, the cross and Escape remain, and both report a cancelled payment.
  return `<script nonce="${nonce}">
(function () {
  var ORDER = ${JSON.stringify(orderId).replace(/</g, '\\u003c')};
  var done = false;
  function post(result) {
    if (done) return;
    done = true;
    window.parent.postMessage({ type: 'kdz-checkout', orderId: ORDER, result: result }, location.origin);
  }
  // Once "Pay" or "Decline" is pressed, the server's answer decides: a second press, or the
  // cross, could otherwise report a failure for a payment that was taken.
  var busy = false;
  function cancel() { if (!busy) post({ kind: 'failed', detail: 'Payment cancelled by user' }); }
  document.getElementById('checkout-close').addEventListener('click', cancel);
  document.addEventListener('keydown', function (event) { if (event.key === 'Escape') cancel(); });
  ${
    withButtons
      ? `function settle(path, onOk) {
    if (busy) return;
    busy = true;
    document.querySelectorAll('button').forEach(function (b) { b.disabled = true; });
    fetch('/checkout/orders/' + encodeURIComponent(ORDER) + '/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (body) {
        if (!res.ok) throw new Error(body.error || ('The test checkout answered ' + res.status));
        onOk(body);
      });
    }).catch(function (e) {
      post({ kind: 'failed', detail: String(e && e.message || e) });
    });
  }
  document.getElementById('checkout-pay').addEventListener('click', function () {
    settle('pay', function (body) { post({ kind: 'paid', paymentId: body.paymentId }); });
  });
  document.getElementById('checkout-decline').addEventListener('click', function () {
    settle('decline', function () { post({ kind: 'failed', detail: 'Payment declined' }); });
  });`
      : ''
  }
})();
</script>`;
}

/**
 * Both pages must place this button before the script: `outcomeScript` looks it up by id at once
 * and would throw without it, leaving Escape unhandled as well.
 */
const closeButton =
  '<button type="button" class="close" id="checkout-close" aria-label="Close">&times;</button>';

export function checkoutPage(order: CheckoutOrder, nonce: string): string {
  // `data-paise` holds the exact integer beside the formatted amount. The script comes last
  // because it looks up the pay and decline buttons as it runs.
  return shell(
    'Test checkout',
    `${closeButton}
<main>
  <h1 id="checkout-name">${escapeHtml(order.name)}</h1>
  <p class="description" id="checkout-description">${escapeHtml(order.description)}</p>
  <p class="amount" id="checkout-amount" data-paise="${order.amount}">&#8377; ${rupees(order.amount)}</p>
  <dl>
    <dt>Name</dt><dd id="checkout-prefill-name">${escapeHtml(order.prefill.name)}</dd>
    <dt>E-mail</dt><dd id="checkout-email">${escapeHtml(order.prefill.email)}</dd>
    <dt>Contact</dt><dd id="checkout-contact">${escapeHtml(order.prefill.contact)}</dd>
  </dl>
  <div class="row">
    <button type="button" id="checkout-decline">Decline</button>
    <button type="button" id="checkout-pay">Pay</button>
  </div>
</main>
${outcomeScript(nonce, order.id, true)}`,
  );
}

/** For an order that is unknown or already settled: the cross still closes the checkout. */
export function checkoutGonePage(orderId: string, nonce: string): string {
  return shell(
    'Test checkout',
    `${closeButton}
<main>
  <h1>This payment is closed</h1>
  <p id="checkout-message">The test checkout has no open order with this id. Close it and press the pay button again.</p>
</main>
${outcomeScript(nonce, orderId, false)}`,
  );
}

/**
 * `connect-src 'self'` lets the script's `fetch` reach the pay and decline addresses, and
 * `frame-ancestors 'self'` lets pages of the same origin show the checkout in a frame.
 */
export const CHECKOUT_CSP = (nonce: string) =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;

/**
 * Returns HTML with an entity, so the result must not go through `escapeHtml`; the same holds for
 * `dash`.
 */
const money = (paise: number) => `&#8377; ${rupees(paise)}`;
const dash = '&ndash;';

/** The fee due beside the amount taken, and whether the two differ. */
function feeCells(member: StoredRecord | undefined, payment: CheckoutPayment): string {
  // Two cells come back on each path, as from `memberCells`; with the five others they make up the
  // nine columns of the header and of the empty row's colspan.
  if (!member) return `<td class="fee">${dash}</td><td>${dash}</td>`;
  const fee = feeDuePaise(member);
  // Tested against undefined and not by truthiness, so a fee of 0 would still be compared with the
  // amount.
  if (fee === undefined) {
    return `<td class="fee">no fee for &quot;${escapeHtml(member.membership_type)}&quot;</td><td class="mismatch">no fee to match</td>`;
  }
  const check =
    fee === payment.amount
      ? '<td class="match">matches the fee</td>'
      : '<td class="mismatch">does not match the fee</td>';
  return `<td class="fee">${money(fee)}</td>${check}`;
}

function memberCells(member: StoredRecord | undefined): string {
  if (!member) return `<td>no member with this e-mail</td><td class="code">${dash}</td>`;
  const pstatus = text(member.pstatus);
  return `<td><a href="/admin#member-${escapeHtml(member.id)}">${escapeHtml(member.id)}</a></td><td class="code">${escapeHtml(pstatus) || dash}</td>`;
}

function paymentRow(store: MemberStore, p: CheckoutPayment): string {
  // Looked up each time the page is drawn, so the fee and pstatus are the member's present ones,
  // not those at the time of payment. A later change of membership type can turn a match into a
  // mismatch.
  const member = store.findByEmail(p.email.trim());
  const spent = p.confirmedFor ? `member ${escapeHtml(p.confirmedFor)}` : dash;
  return `<tr id="payment-${escapeHtml(p.id)}"><td>${escapeHtml(p.id)}</td><td>${escapeHtml(p.email)}</td><td>${money(p.amount)}</td>${feeCells(member, p)}<td>${escapeHtml(p.paidAt)}</td><td>${spent}</td>${memberCells(member)}</tr>`;
}

/** Members recorded as paid for whom the test checkout took nothing. */
function paidWithoutPayment(store: MemberStore): string {
  // Both sides go through `emailKey`, since the set finds only equal strings. A payment counts
  // here whatever its amount and whether or not it was confirmed.
  const payers = new Set(store.checkoutPayments().map((p) => emailKey(p.email.trim())));
  const rows = store
    .list()
    .filter((m) => text(m.pstatus) === 'P' && !payers.has(emailKey(m.email)))
    .map((m) => {
      const fee = feeDuePaise(m);
      return `<tr id="paid-without-payment-${escapeHtml(m.id)}"><td><a href="/admin#member-${escapeHtml(m.id)}">${escapeHtml(m.id)}</a></td><td>${escapeHtml(m.email)}</td><td>${escapeHtml(text(m.membership_type))}</td><td class="fee">${fee === undefined ? dash : money(fee)}</td></tr>`;
    });
  return `<section id="paid-without-payment">
<h2>Paid, with no test payment</h2>
<p>Members whose pstatus is P though the test checkout took no payment from their e-mail: recorded
with "Record payment", confirmed while the checkout check was off, or set by other means.</p>
<table>
<thead><tr><th>Member</th><th>E-mail</th><th>Membership type</th><th>Fee due</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="4">None.</td></tr>'}
</tbody>
</table>
</section>`;
}

/** The console's list of test payments, newest first, each beside the member who paid. */
export const paymentsPage: AdminPage = {
  path: '/admin/payments',
  title: 'Test payments',
  // Nothing is sorted here: the rows keep the order `checkoutPayments` returns. `actions` is
  // empty, so a signed-in POST to this page with a valid token gets the "Unknown action" answer.
  render({ store }) {
    const rows = store.checkoutPayments().map((p) => paymentRow(store, p));
    return `<section id="payments">
<h2>Test payments</h2>
<p>Every payment taken by the browser build's test checkout, beside the fee the member's
membership type carries. A member whose pstatus is still N paid here, but the app's payment
confirmation has not reached the server.</p>
<table>
<thead><tr><th>Payment id</th><th>E-mail</th><th>Amount taken</th><th>Fee due</th><th>Check</th><th>Paid at (UTC)</th><th>Spent on</th><th>Member</th><th>pstatus</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="9">No test payments yet.</td></tr>'}
</tbody>
</table>
</section>
${paidWithoutPayment(store)}`;
  },
  actions: {},
};
