/*
 * Checks when a payment confirmation may mark a member as paid, and what the admin console then
 * shows about payments. A test prepares a member with chosen codes, usually takes a payment
 * through the test checkout, sends the confirmation the payment page would send, and reads the
 * member back. Refusals are checked twice, by the 409 status and by the stored member being
 * unchanged. One sandbox checks payments and a second has that check turned off.
 */
import type { Sandbox } from './server';
import { adminSignIn, call, societySets, withTestSandbox } from './testSandbox';

const sandboxOf = withTestSandbox();
const uncheckedOf = withTestSandbox({ paymentCheck: 'off' });

type Member = Record<string, unknown> & { id: string; email: string };

const ANNUAL = 'Annual (INR 3,000/-)';
/**
 * Checkout amounts are in paise: INR 3,000 times 100 is 300000.
 */
const ANNUAL_PAISE = 300000;

/**
 * Shared by the whole file, so no two members get the same e-mail, even across both sandboxes.
 */
let counter = 0;
/**
 * Registers through the public endpoint, then sets the codes and type as the society would. By
 * default the member is approved with the fee due (M, A, N). The member is read again at the end,
 * so the returned object is the stored state that later comparisons start from.
 */
async function approvedMember(
  sandbox: Sandbox,
  codes: Record<string, string> = { status: 'M', apstatus: 'A', pstatus: 'N' },
  membershipType = ANNUAL,
): Promise<Member> {
  counter += 1;
  const created = await call(sandbox, 'POST', '/kdz_restapi', {
    fname: 'Meera',
    lname: 'Iyer',
    email: `meera.${counter}@example.org`,
    mobile: '9876543210',
    password: 'Secret12',
    status: 'S',
  });
  expect(created.status).toBe(200);
  const member = created.json as Member;
  societySets(sandbox, member.id, { membership_type: membershipType, ...codes });
  return (await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).json as Member;
}

/** A payment taken by the test checkout, as its "Pay" button takes it. */
async function payAtCheckout(sandbox: Sandbox, email: string, paise: number): Promise<string> {
  const order = await call(sandbox, 'POST', '/checkout/orders', {
    key: 'rzp_test_sandbox',
    amount: paise,
    currency: 'INR',
    name: 'Membership Payment',
    description: 'Membership Fee',
    image: '',
    prefill: { email, contact: '9999999999', name: 'User' },
    theme: { color: '#007bff' },
  });
  expect(order.status).toBe(200);
  const paid = await call(
    sandbox,
    'POST',
    `/checkout/orders/${(order.json as { id: string }).id}/pay`,
    {},
  );
  expect(paid.status).toBe(200);
  return (paid.json as { paymentId: string }).paymentId;
}

// Exactly what the payment page sends.
const confirm = (sandbox: Sandbox, email: string, status = 'M', apstatus = 'A') =>
  call(sandbox, 'PUT', '/kdz_restapi', { email, status, apstatus });

const fetchMember = async (sandbox: Sandbox, id: string) =>
  (await call(sandbox, 'GET', `/kdz_restapi?id=${id}`)).json as Member;

describe('a payment confirmation', () => {
  it('marks an approved member paid once the checkout took the fee of their type', async () => {
    const sandbox = sandboxOf();
    const member = await approvedMember(sandbox);
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    const reply = await confirm(sandbox, member.email);
    expect(reply.status).toBe(200);
    // Comparing the whole member shows that pstatus is the only field the confirmation changed.
    expect(await fetchMember(sandbox, member.id)).toEqual({ ...member, pstatus: 'P' });
  });

  it.each<[string, Record<string, string>]>([
    ['registered', { status: 'S', apstatus: '', pstatus: '' }],
    ['pending', { status: 'M', apstatus: 'P', pstatus: 'N' }],
    ['cancelled', { status: 'S', apstatus: 'C', pstatus: 'N' }],
    ['reapplication pending', { status: 'M', apstatus: 'C', pstatus: 'N' }],
    ['already paid', { status: 'M', apstatus: 'A', pstatus: 'P' }],
    ['approved, codes in lower case', { status: 'm', apstatus: 'a', pstatus: 'n' }],
  ])('is refused with 409 for a %s member, who stays as stored', async (_name, codes) => {
    const sandbox = sandboxOf();
    const member = await approvedMember(sandbox, codes);
    // The correct fee is paid first, so the refusal can only come from the member's codes. The
    // lower-case row shows that codes are compared with their letter case.
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    const reply = await confirm(sandbox, member.email);
    expect(reply.status).toBe(409);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });

  it('is refused when it carries codes other than the member’s', async () => {
    const sandbox = sandboxOf();
    const member = await approvedMember(sandbox);
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    // The member is approved and the fee is paid, so only the codes in the request are wrong here.
    expect((await confirm(sandbox, member.email, 'ZZ', 'QQ')).status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
    // The payment was not spent on the refused request.
    expect((await confirm(sandbox, member.email)).status).toBe(200);
  });

  // Payments are given as functions because a member's e-mail exists only once the test has
  // created the member. The amounts are paise: 100 is one rupee and 1500000 is the INR 15,000 fee
  // of the Life type.
  it.each<[string, (member: Member) => [string, number][]]>([
    ['no payment at all', () => []],
    ['one rupee', (m) => [[m.email, 100]]],
    ['the fee of another type', (m) => [[m.email, 1500000]]],
    ['the fee, paid for another e-mail', () => [['someone.else@example.org', ANNUAL_PAISE]]],
  ])('is refused with 409 after %s, and nothing changes', async (_name, payments) => {
    const sandbox = sandboxOf();
    const member = await approvedMember(sandbox);
    for (const [email, paise] of payments(member)) await payAtCheckout(sandbox, email, paise);
    const reply = await confirm(sandbox, member.email);
    expect(reply.status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });

  it('takes the fee of the member’s own type, matched exactly', async () => {
    const sandbox = sandboxOf();
    // Passing undefined keeps the default approved codes while choosing another type.
    const member = await approvedMember(sandbox, undefined, 'Life (INR 15,000/-)');
    // The Annual fee of 300000 paise does not cover a Life member. Only the second payment, 15,000
    // times 100, makes the same confirmation succeed.
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    await payAtCheckout(sandbox, member.email, 1500000);
    expect((await confirm(sandbox, member.email)).status).toBe(200);

    // Differs from the known type only in its first letter, which is enough for it to have no
    // matching fee, so even 300000 paise is refused.
    const unknownType = await approvedMember(sandbox, undefined, 'annual (INR 3,000/-)');
    await payAtCheckout(sandbox, unknownType.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, unknownType.email)).status).toBe(409);
  });

  it('finds the payment whatever the letter case of the e-mail it was made with', async () => {
    const sandbox = sandboxOf();
    const member = await approvedMember(sandbox);
    // The order carries the e-mail in capitals while the confirmation uses it as registered, so
    // the lookup has to ignore case.
    await payAtCheckout(sandbox, member.email.toUpperCase(), ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(200);
  });

  it('spends a payment on one confirmation only', async () => {
    const sandbox = sandboxOf();
    const member = await approvedMember(sandbox);
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(200);
    // Put back to fee due (say the society undid a mistake): the old payment does not count again.
    societySets(sandbox, member.id, { pstatus: 'N' });
    // The member's codes are back to those that were accepted before, so this refusal can only
    // come from the payment having been used already.
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toMatchObject({ pstatus: 'N' });
  });

  it('leaves a pending member approvable in the console', async () => {
    const sandbox = sandboxOf();
    const member = await approvedMember(sandbox, { status: 'M', apstatus: 'P', pstatus: 'N' });
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    // The refused confirmation must leave the pending codes alone, because the console offers
    // approval based on them.
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    const admin = await adminSignIn(sandbox);
    const page = await (
      await fetch(`${sandbox.origin}/admin`, { headers: { cookie: admin.cookie } })
    ).text();
    // Relies on the console drawing each member's row on a line of its own. The closing quote in
    // the prefix keeps member 1 from matching member 12.
    const row = page.split('\n').find((line) => line.startsWith(`<tr id="member-${member.id}"`));
    expect(row).toContain('data-action="approve"');
  });
});

describe('with the checkout check turned off (an Android build pays elsewhere)', () => {
  it('marks an approved member paid without a test payment', async () => {
    const sandbox = uncheckedOf();
    // No checkout payment is made here, so success depends on the member's codes alone.
    const member = await approvedMember(sandbox);
    expect((await confirm(sandbox, member.email)).status).toBe(200);
    expect(await fetchMember(sandbox, member.id)).toMatchObject({ pstatus: 'P' });
  });

  it('still refuses a member who is not approved and unpaid', async () => {
    const sandbox = uncheckedOf();
    // Turning the check off drops only the need for a payment; the member must still be approved
    // with the fee due.
    const member = await approvedMember(sandbox, { status: 'M', apstatus: 'P', pstatus: 'N' });
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });
});

describe('the console’s "Test payments" page', () => {
  const paymentsPage = async (sandbox: Sandbox) => {
    const admin = await adminSignIn(sandbox);
    const res = await fetch(`${sandbox.origin}/admin/payments`, {
      headers: { cookie: admin.cookie },
    });
    expect(res.status).toBe(200);
    return res.text();
  };
  // Gives an empty string for a missing row, so a test can assert absence directly. A negative
  // check on its own would also pass for a missing row, so it needs a positive one beside it.
  const rowOf = (page: string, id: string) =>
    page.split('\n').find((line) => line.startsWith(`<tr id="${id}"`)) ?? '';

  it('shows the fee due beside the amount taken, and marks a payment that does not match it', async () => {
    const sandbox = sandboxOf();
    const short = await approvedMember(sandbox);
    // 100 paise is shown as 1.00 against a fee of 3,000.00, which makes this the mismatched row.
    const shortPayment = await payAtCheckout(sandbox, short.email, 100);
    const right = await approvedMember(sandbox);
    const rightPayment = await payAtCheckout(sandbox, right.email, ANNUAL_PAISE);
    const page = await paymentsPage(sandbox);

    const shortRow = rowOf(page, `payment-${shortPayment}`);
    expect(shortRow).toContain('&#8377; 1.00');
    expect(shortRow).toContain('<td class="fee">&#8377; 3,000.00</td>');
    expect(shortRow).toContain('class="mismatch"');
    const rightRow = rowOf(page, `payment-${rightPayment}`);
    // Finding the fee first proves the row exists, which gives the following negative check its
    // meaning.
    expect(rightRow).toContain('<td class="fee">&#8377; 3,000.00</td>');
    expect(rightRow).not.toContain('class="mismatch"');
  });

  it('lists members marked paid with no payment recorded', async () => {
    const sandbox = sandboxOf();
    // Marked as paid directly through the codes, so no checkout payment stands behind it.
    const unpaid = await approvedMember(sandbox, { status: 'M', apstatus: 'A', pstatus: 'P' });
    const paid = await approvedMember(sandbox);
    await payAtCheckout(sandbox, paid.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, paid.email)).status).toBe(200);
    const page = await paymentsPage(sandbox);

    // Checked before slicing: with the section absent, indexOf would give -1 and the slice would
    // keep only the page's last character.
    expect(page).toContain('<section id="paid-without-payment">');
    const section = page.slice(page.indexOf('<section id="paid-without-payment">'));
    expect(rowOf(section, `paid-without-payment-${unpaid.id}`)).toContain(unpaid.email);
    // This member reached the same paid state through a checkout payment, so only the other one
    // may be listed.
    expect(rowOf(section, `paid-without-payment-${paid.id}`)).toBe('');
  });
});
