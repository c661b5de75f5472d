/*
 * Builds the admin console's page of test payments as HTML strings, reading the payments and the
 * member store afresh at each render. A payment is tied to a member by e-mail, and the fee for
 * that member's type is compared with the amount taken, both in paise. A second table runs the
 * match the other way and lists members marked P whose e-mail key is on no payment. Texts from the
 * records are escaped as they enter the markup.
 */
import type { AdminPage } from '../../plugins/adminPages';
import { escapeHtml, text } from '../../plugins/http';
import { emailKey } from '../membership/store';
import type { MemberStore, StoredRecord } from '../membership/store';
import type { CheckoutPayment, CheckoutPayments } from './payments';
import { feeDuePaise } from '../membership/fees';
import { rupees } from './orders';

/**
 * Takes whole paise: 12345678 comes out as 1,23,456.78 after the rupee sign. The result is markup,
 * so it must not be escaped again.
 */
const money = (paise: number) => `&#8377; ${rupees(paise)}`;
const dash = '&ndash;';

/** The fee due beside the amount taken, and whether the two differ. */
function feeCells(member: StoredRecord | undefined, payment: CheckoutPayment): string {
  // Each branch returns exactly two cells, for the Fee due and Check columns; one more or fewer
  // would shift the rest of the row.
  if (!member) return `<td class="fee">${dash}</td><td>${dash}</td>`;
  const fee = feeDuePaise(member);
  // The fee follows the member's record at render time, so a later change of membership type can
  // change the verdict on an old payment.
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
  // The dash is chosen after escaping, since escaping the entity would print its characters
  // instead of a dash.
  return `<td><a href="/admin#member-${escapeHtml(member.id)}">${escapeHtml(member.id)}</a></td><td class="code">${escapeHtml(pstatus) || dash}</td>`;
}

function paymentRow(store: MemberStore, p: CheckoutPayment): string {
  const member = store.findByEmail(p.email);
  // An unspent payment has no `confirmedFor` at all, because the store drops the column's null.
  const spent = p.confirmedFor ? `member ${escapeHtml(p.confirmedFor)}` : dash;
  return `<tr id="payment-${escapeHtml(p.id)}"><td>${escapeHtml(p.id)}</td><td>${escapeHtml(p.email)}</td><td>${money(p.amount)}</td><td>${p.amount}</td>${feeCells(member, p)}<td>${escapeHtml(p.paidAt)}</td><td>${spent}</td>${memberCells(member)}</tr>`;
}

/** Members recorded as paid for whom the test checkout took nothing. */
function paidWithoutPayment(store: MemberStore, payments: CheckoutPayments): string {
  // Compared by key, so a different spelling of the same address still counts. One payment of any
  // amount, spent or not, keeps a member off this list.
  const payers = new Set(payments.list().map((p) => emailKey(p.email)));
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
export const paymentsPage = (payments: CheckoutPayments): AdminPage => ({
  path: '/admin/payments',
  title: 'Test payments',
  render({ store }) {
    const rows = payments.list().map((p) => paymentRow(store, p));
    return `<section id="payments">
<h2>Test payments</h2>
<p>Every payment taken by the browser build's test checkout, beside the fee the member's
membership type carries. A member whose pstatus is still N paid here, but the app's payment
confirmation has not reached the server.</p>
<table>
<thead><tr><th>Payment id</th><th>E-mail</th><th>Amount taken</th><th>Paise</th><th>Fee due</th><th>Check</th><th>Paid at (UTC)</th><th>Spent on</th><th>Member</th><th>pstatus</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="10">No test payments yet.</td></tr>'}
</tbody>
</table>
</section>
${paidWithoutPayment(store, payments)}`;
  },
  actions: {},
});
