/*
 * Sends payment confirmations, a PUT holding exactly an e-mail and two codes, and checks both the
 * reply and the record left behind. A typical test registers a member, sets codes and membership
 * type from the society's side, takes a test payment, confirms, and reads the member back by id.
 * The record read before the confirmation is the baseline, so a refusal is proved by the whole
 * record staying equal. Two fixtures are used, one that demands a matching checkout payment and
 * one that does not.
 */
import type { Sandbox } from '../../server';
import { withTestSandbox } from '../../testing/fixture';
import { adminSignIn, call, payAtCheckout } from '../../testing/requests';

type Fixture = ReturnType<typeof withTestSandbox>;
/**
 * Built with no options, so a confirmation here needs a matching checkout payment; the cases
 * without one get a 409.
 */
const checked = withTestSandbox();
// As for an Android build, whose checkout the sandbox cannot see.
const unchecked = withTestSandbox({ paymentCheck: 'off' });

/**
 * Only the two fields the helpers read are typed; the rest stay unknown and are compared as whole
 * records.
 */
type Member = Record<string, unknown> & { id: string; email: string };

/**
 * The fee is found by this exact text: the same label with a small first letter is refused further
 * down.
 */
const ANNUAL = 'Annual (INR 3,000/-)';
/**
 * Payments are counted in paise, so INR 3,000 is 3,000 × 100 = 300000.
 */
const ANNUAL_PAISE = 300000;

/** A member with these codes (approved, fee due, unless told) and membership type. */
async function approvedMember(
  { sandbox, society }: Fixture,
  codes: Record<string, string> = { status: 'M', apstatus: 'A', pstatus: 'N' },
  membershipType = ANNUAL,
): Promise<Member> {
  // Registered the ordinary way first; the codes are then written directly, so a case can hold a
  // combination without going through the steps that lead to it.
  const member = await society.member('registered', { fname: 'Meera', lname: 'Iyer' });
  society.sets(member.id, { membership_type: membershipType, ...codes });
  // Read back after the codes are set, so the result is the stored record without its password, in
  // the same shape as a later fetch. Returning the earlier registration instead would break the
  // "nothing changed" comparisons.
  return (await call(sandbox(), 'GET', `/kdz_restapi?id=${member.id}`)).json as Member;
}

// Exactly what the payment page sends.
const confirm = (sandbox: Sandbox, email: string, status = 'M', apstatus = 'A') =>
  call(sandbox, 'PUT', '/kdz_restapi', { email, status, apstatus });

const fetchMember = async (sandbox: Sandbox, id: string) =>
  (await call(sandbox, 'GET', `/kdz_restapi?id=${id}`)).json as Member;

describe('a payment confirmation', () => {
  // The confirmation succeeds only because the type, the amount and the e-mail of the payment
  // agree with the stored member.
  it('marks an approved member paid once the checkout took the fee of their type', async () => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked);
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    const reply = await confirm(sandbox, member.email);
    expect(reply.status).toBe(200);
    // Spreading the earlier record makes this strict: a change to a field other than pstatus and
    // valid_until fails the test.
    expect(await fetchMember(sandbox, member.id)).toEqual({
      ...member,
      pstatus: 'P',
      // A year from the payment; the day rules are tested with a clock in renewals.test.ts.
      valid_until: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  // The right fee is paid in each row, so the refusal comes from the member's codes and not from a
  // missing payment. The already paid row even sends codes equal to the stored M and A; it is
  // refused because no fee is due and no renewal is open.
  it.each<[string, Record<string, string>]>([
    ['registered', { status: 'S', apstatus: '', pstatus: '' }],
    ['pending', { status: 'M', apstatus: 'P', pstatus: 'N' }],
    ['cancelled', { status: 'S', apstatus: 'C', pstatus: 'N' }],
    ['reapplication pending', { status: 'M', apstatus: 'C', pstatus: 'N' }],
    ['already paid', { status: 'M', apstatus: 'A', pstatus: 'P' }],
    ['approved, codes in lower case', { status: 'm', apstatus: 'a', pstatus: 'n' }],
  ])('is refused with 409 for a %s member, who stays as stored', async (_name, codes) => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked, codes);
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    const reply = await confirm(sandbox, member.email);
    expect(reply.status).toBe(409);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });

  // The stored codes are M and A. The last two rows get one of them right, which shows that both
  // are compared and one match is not enough.
  it.each([
    ['both codes wrong', 'ZZ', 'QQ'],
    ['the right status and a stale apstatus', 'M', 'P'],
    ['a stale status and the right apstatus', 'S', 'A'],
  ])('is refused when it carries %s', async (_case, status, apstatus) => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked);
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email, status, apstatus)).status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
    // The payment was not spent on the refused request.
    expect((await confirm(sandbox, member.email)).status).toBe(200);
  });

  // Amounts are paise: 100 is one rupee, and 1500000 is the INR 15,000 of a life membership. The
  // payments come from a function because the member's e-mail exists only once the test has
  // created the member.
  it.each<[string, (member: Member) => [string, number][]]>([
    ['no payment at all', () => []],
    ['one rupee', (m) => [[m.email, 100]]],
    ['the fee of another type', (m) => [[m.email, 1500000]]],
    ['the fee, paid for another e-mail', () => [['someone.else@example.org', ANNUAL_PAISE]]],
  ])('is refused with 409 after %s, and nothing changes', async (_name, payments) => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked);
    for (const [email, paise] of payments(member)) await payAtCheckout(sandbox, email, paise);
    const reply = await confirm(sandbox, member.email);
    expect(reply.status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });

  it('takes the fee of the member’s own type, matched exactly', async () => {
    const sandbox = checked.sandbox();
    // Passing undefined keeps the default codes (approved, fee due) while changing the type.
    const member = await approvedMember(checked, undefined, 'Life (INR 15,000/-)');
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    // The earlier payment of 300000 is still unspent here. The lookup asks for the exact fee, so
    // only this second payment of 1500000 lets the confirmation through.
    await payAtCheckout(sandbox, member.email, 1500000);
    expect((await confirm(sandbox, member.email)).status).toBe(200);

    // A label that is not known carries no fee at all, so no amount paid could satisfy the
    // confirmation.
    const unknownType = await approvedMember(checked, undefined, 'annual (INR 3,000/-)');
    await payAtCheckout(sandbox, unknownType.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, unknownType.email)).status).toBe(409);
  });

  // Payments are looked up by the store's key for the member's e-mail, not by the text typed at
  // the checkout.
  it('finds the payment whatever the letter case of the e-mail it was made with', async () => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked);
    await payAtCheckout(sandbox, member.email.toUpperCase(), ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(200);
  });

  it('spends a payment on one confirmation only', async () => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked);
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(200);
    // Put back to fee due (say the society undid a mistake): the old payment does not count again.
    checked.society.sets(member.id, { pstatus: 'N' });
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    // Compared in part only, because the first confirmation also added a valid_until to the
    // record.
    expect(await fetchMember(sandbox, member.id)).toMatchObject({ pstatus: 'N' });
  });

  // A refused confirmation must leave the pending codes alone, or the console would no longer
  // offer to approve this member.
  it('leaves a pending member approvable in the console', async () => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked, { status: 'M', apstatus: 'P', pstatus: 'N' });
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    const admin = await adminSignIn(sandbox);
    const page = await (
      await fetch(`${sandbox.origin}/admin`, { headers: { cookie: admin.cookie } })
    ).text();
    // Relies on the page writing the start of each member's row at the start of a line. The
    // closing quote after the id keeps member 1 from matching member 10.
    const row = page.split('\n').find((line) => line.startsWith(`<tr id="member-${member.id}"`));
    expect(row).toContain('data-action="approve"');
  });
});

describe('the membership type, once approved', () => {
  // The update sends the full record with two changes, a cheaper type and a new city. The type is
  // dropped without an error while the city is stored, so the request answers 200 and the rest of
  // the profile stays editable.
  it.each<[string, Record<string, string>]>([
    ['approved, fee due', { status: 'M', apstatus: 'A', pstatus: 'N' }],
    ['paid', { status: 'M', apstatus: 'A', pstatus: 'P' }],
  ])('stays what the society approved for a member %s', async (_case, codes) => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked, codes, 'Life (INR 15,000/-)');
    const relabelled = await call(sandbox, 'PUT', '/kdz_restapi', {
      ...member,
      membership_type: ANNUAL,
      city: 'Pune',
    });
    expect(relabelled.status).toBe(200);
    expect(await fetchMember(sandbox, member.id)).toEqual({ ...member, city: 'Pune' });
  });

  // The fee is worked out from the stored type. With the relabelling ignored, 1500000 is still due
  // and the payment of 300000 does not match it.
  it('cannot be lowered to pay a smaller fee', async () => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(checked, undefined, 'Life (INR 15,000/-)');
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, membership_type: ANNUAL });
    await payAtCheckout(sandbox, member.email, ANNUAL_PAISE);
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toMatchObject({ pstatus: 'N' });
  });

  // The counterpart of the cases above: with apstatus P instead of A, the same update does change
  // the type.
  it('is still the member’s choice before approval', async () => {
    const sandbox = checked.sandbox();
    const member = await approvedMember(
      checked,
      { status: 'M', apstatus: 'P', pstatus: 'N' },
      'Life (INR 15,000/-)',
    );
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, membership_type: ANNUAL });
    expect(await fetchMember(sandbox, member.id)).toMatchObject({ membership_type: ANNUAL });
  });
});

describe('with the checkout check turned off (an Android build pays elsewhere)', () => {
  // No checkout payment is made here; the codes alone decide.
  it('marks an approved member paid without a test payment', async () => {
    const sandbox = unchecked.sandbox();
    const member = await approvedMember(unchecked);
    expect((await confirm(sandbox, member.email)).status).toBe(200);
    expect(await fetchMember(sandbox, member.id)).toMatchObject({ pstatus: 'P' });
  });

  // Turning the check off skips only the payment lookup. The codes are tested before it, so a
  // pending member is still refused.
  it('still refuses a member who is not approved and unpaid', async () => {
    const sandbox = unchecked.sandbox();
    const member = await approvedMember(unchecked, { status: 'M', apstatus: 'P', pstatus: 'N' });
    expect((await confirm(sandbox, member.email)).status).toBe(409);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });
});
