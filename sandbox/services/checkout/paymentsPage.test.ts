/*
 * Checks the admin console's payments page over HTTP against a running sandbox. Members are
 * created with chosen membership codes, some pay through the test checkout, and the page is then
 * fetched with an admin's cookie. The assertions pick single table rows out of the HTML by id, so
 * they depend on how the page lays out its rows.
 */
import type { Sandbox } from '../../server';
import { withTestSandbox } from '../../testing/fixture';
import { adminSignIn, call, payAtCheckout } from '../../testing/requests';

const { sandbox: sandboxOf, society } = withTestSandbox();

/**
 * In paise: 3,000 rupees, the fee the page is expected to show for the annual membership type set
 * below.
 */
const ANNUAL_PAISE = 300000;

/** A member of an annual membership with these codes: approved, fee due, unless told. */
async function approvedMember(
  codes: Record<string, string> = { status: 'M', apstatus: 'A', pstatus: 'N' },
) {
  // Codes that are passed in replace the default set as a whole; they are not merged, so a caller
  // has to give every code it needs.
  const member = await society.member('registered');
  society.sets(member.id, { membership_type: 'Annual (INR 3,000/-)', ...codes });
  return member;
}

describe('the console’s "Test payments" page', () => {
  const paymentsPage = async (sandbox: Sandbox) => {
    const admin = await adminSignIn(sandbox);
    const res = await fetch(`${sandbox.origin}/admin/payments`, {
      headers: { cookie: admin.cookie },
    });
    expect(res.status).toBe(200);
    return res.text();
  };
  // Works only while the page writes each row on a line of its own with the id as first attribute.
  // A row that is not there gives an empty string.
  const rowOf = (page: string, id: string) =>
    page.split('\n').find((line) => line.startsWith(`<tr id="${id}"`)) ?? '';

  it('shows the fee due beside the amount taken, and marks a payment that does not match it', async () => {
    const sandbox = sandboxOf();
    const short = await approvedMember();
    // 100 paise is the smallest amount an order may have, and far below the fee, so the row must
    // be marked.
    const shortPayment = await payAtCheckout(sandbox, short.email, 100);
    const right = await approvedMember();
    const rightPayment = await payAtCheckout(sandbox, right.email, ANNUAL_PAISE);
    const page = await paymentsPage(sandbox);

    const shortRow = rowOf(page, `payment-${shortPayment}`);
    expect(shortRow).toContain('&#8377; 1.00');
    expect(shortRow).toContain('<td class="fee">&#8377; 3,000.00</td>');
    expect(shortRow).toContain('class="mismatch"');
    const rightRow = rowOf(page, `payment-${rightPayment}`);
    // This also proves that the row was found; on an empty string the negative check after it
    // would pass by itself.
    expect(rightRow).toContain('<td class="fee">&#8377; 3,000.00</td>');
    expect(rightRow).not.toContain('class="mismatch"');
  });

  it('lists members marked paid with no payment recorded', async () => {
    const sandbox = sandboxOf();
    // Marked paid directly in the record, with no checkout payment behind it: the case the section
    // exists for.
    const unpaid = await approvedMember({ status: 'M', apstatus: 'A', pstatus: 'P' });
    const paid = await approvedMember();
    await payAtCheckout(sandbox, paid.email, ANNUAL_PAISE);
    const confirmed = await call(sandbox, 'PUT', '/kdz_restapi', {
      email: paid.email,
      status: 'M',
      apstatus: 'A',
    });
    expect(confirmed.status).toBe(200);
    const page = await paymentsPage(sandbox);

    expect(page).toContain('<section id="paid-without-payment">');
    // Cut to the section, so that rows of the payments table above it cannot satisfy the checks.
    const section = page.slice(page.indexOf('<section id="paid-without-payment">'));
    expect(rowOf(section, `paid-without-payment-${unpaid.id}`)).toContain(unpaid.email);
    expect(rowOf(section, `paid-without-payment-${paid.id}`)).toBe('');
  });
});
