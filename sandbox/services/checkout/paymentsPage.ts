import type { AdminPage } from '../../plugins/adminPages';
import { escapeHtml, text } from '../../plugins/http';
import type { CheckoutPayment, MemberStore } from '../../plugins/store';
import { rupees } from './orders';

function memberCell(store: MemberStore, payment: CheckoutPayment): string {
  const member = store.findByEmail(payment.email);
  if (!member) return '<td>no member with this e-mail</td><td class="code">&ndash;</td>';
  const pstatus = text(member.pstatus);
  return `<td><a href="/admin#member-${escapeHtml(member.id)}">${escapeHtml(member.id)}</a></td><td class="code">${escapeHtml(pstatus) || '&ndash;'}</td>`;
}

/** The console's list of test payments, newest first, each beside the member who paid. */
export const paymentsPage: AdminPage = {
  path: '/admin/payments',
  title: 'Test payments',
  render({ store }) {
    const rows = store
      .checkoutPayments()
      .map(
        (p) =>
          `<tr id="payment-${escapeHtml(p.id)}"><td>${escapeHtml(p.id)}</td><td>${escapeHtml(p.email)}</td><td>&#8377; ${rupees(p.amount)}</td><td>${p.amount}</td><td>${escapeHtml(p.paidAt)}</td>${memberCell(store, p)}</tr>`,
      );
    return `<section id="payments">
<h2>Test payments</h2>
<p>Every payment taken by the browser build's test checkout. A member whose pstatus is still N
paid here, but the app's payment confirmation has not reached the server.</p>
<table>
<thead><tr><th>Payment id</th><th>E-mail</th><th>Amount</th><th>Paise</th><th>Paid at (UTC)</th><th>Member</th><th>pstatus</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="7">No test payments yet.</td></tr>'}
</tbody>
</table>
</section>`;
  },
  actions: {},
};
