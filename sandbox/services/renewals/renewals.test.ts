/*
 * Exercises the life of a membership's end date through the sandbox's HTTP interface: set by the
 * first payment, moved by a renewal, shown on the certificate page, edited in the console and used
 * for reminders. The tests share the `today` variable, which the sandbox reads as its clock, so a
 * test sets it before the step that depends on the date. Most follow one path: create a member,
 * pay at checkout, confirm the payment, then read the member back and compare.
 */
import { withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn, call, payAtCheckout } from '../../testing/requests';
import type { AdminSession } from '../../testing/requests';

// The sandbox's clock, moved by each test.
let today = '2027-06-15';
/**
 * The clock function reads `today` at each call, so assigning a new day moves the time of a
 * sandbox that is already running.
 */
const { sandbox: sandboxOf, society } = withTestSandbox({
  now: () => new Date(`${today}T09:30:00Z`),
});

const ANNUAL = 'Annual (INR 3,000/-)';
/**
 * The checkout takes paise: 3,000 rupees × 100 = 300000.
 */
const ANNUAL_PAISE = 300000;
const LIFE = 'Life (INR 15,000/-)';

type Member = Record<string, unknown> & { id: string; email: string };

const fetchMember = async (id: string) =>
  (await call(sandboxOf(), 'GET', `/kdz_restapi?id=${id}`)).json as Member;

// Exactly what the payment page sends, for a first payment and a renewal alike.
const confirm = (email: string) =>
  call(sandboxOf(), 'PUT', '/kdz_restapi', { email, status: 'M', apstatus: 'A' });

/**
 * `fields` is spread last, so a case can replace the annual type or clear the date with undefined.
 * The member is read back over the API, which gives tests a full record to compare with later.
 */
async function annualMember(fields: Record<string, string | undefined>): Promise<Member> {
  const member = await society.member('paid', { fname: 'Meera', lname: 'Iyer' });
  society.sets(member.id, { membership_type: ANNUAL, ...fields });
  return fetchMember(member.id);
}

async function session(): Promise<AdminSession> {
  return adminSignIn(sandboxOf());
}

/**
 * Gives undefined when the page has no such element, so a missing statement fails the comparison
 * instead of throwing.
 */
async function certificateValidity(id: string) {
  const page = await (await fetch(`${sandboxOf().origin}/kdzcert/index.php?id=${id}`)).text();
  return /id="certificate-validity">([^<]*)</.exec(page)?.[1];
}

describe('the first payment', () => {
  // An annual membership ends one year after the day of payment; a life membership gets no end
  // date at all.
  it.each([
    [ANNUAL, 300000, '2028-06-15'],
    [LIFE, 1500000, undefined],
  ])('of %s sets valid_until to %p', async (type, paise, validUntil) => {
    today = '2027-06-15';
    const member = await society.member('approved');
    society.sets(member.id, { membership_type: type });
    await payAtCheckout(sandboxOf(), member.email, paise);
    expect((await confirm(member.email)).status).toBe(200);
    const stored = await fetchMember(member.id);
    expect(stored.pstatus).toBe('P');
    expect(stored.valid_until).toBe(validUntil);
  });

  it('from the console sets the date as well', async () => {
    today = '2027-06-15';
    const member = await society.member('approved');
    society.sets(member.id, { membership_type: ANNUAL });
    const admin = await session();
    await adminPost(sandboxOf(), admin, '/admin', {
      csrf: admin.csrf,
      action: 'pay',
      id: member.id,
    });
    // Checks the form of the date, not its value; the case above covers the value for an online
    // payment.
    expect((await fetchMember(member.id)).valid_until).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('a renewal', () => {
  // Up to the grace period the new year is added to the old end, so paying early or a little late
  // neither gains nor loses days: 2027-07-10 becomes 2028-07-10. An end of 2027-01-01 is too far
  // back, so the year counts from today, 2027-06-15.
  it.each([
    ['early', '2027-07-10', '2028-07-10'],
    ['on the last day', '2027-06-15', '2028-06-15'],
    ['in grace', '2027-06-01', '2028-06-01'],
    ['late, past the grace period', '2027-01-01', '2028-06-15'],
  ])('%s (ending %s) moves the end to %s', async (_case, end, next) => {
    today = '2027-06-15';
    const member = await annualMember({ valid_until: end });
    await payAtCheckout(sandboxOf(), member.email, ANNUAL_PAISE);
    const reply = await confirm(member.email);
    expect(reply.status).toBe(200);
    // Comparing the whole record shows that a renewal changes the end date and no other field.
    expect(await fetchMember(member.id)).toEqual({ ...member, valid_until: next });
  });

  // 2027-07-16 is 31 days after 2027-06-15, one day too early to renew. The other rows lack a
  // date, an annual type or a valid status.
  it.each<[string, Record<string, string | undefined>, number]>([
    ['more than 30 days before the end', { valid_until: '2027-07-16' }, ANNUAL_PAISE],
    ['without a date', { valid_until: undefined }, ANNUAL_PAISE],
    ['of another membership type', { valid_until: '2027-06-20', membership_type: LIFE }, 1500000],
    [
      'of a revoked member',
      { valid_until: '2027-06-20', status: 'S', apstatus: 'C', pstatus: 'N' },
      ANNUAL_PAISE,
    ],
  ])('is refused %s, and nothing changes', async (_case, fields, paise) => {
    today = '2027-06-15';
    const member = await annualMember(fields);
    // The matching fee is paid first, so the 409 comes from the state of the membership and not
    // from a missing payment.
    await payAtCheckout(sandboxOf(), member.email, paise);
    expect((await confirm(member.email)).status).toBe(409);
    expect(await fetchMember(member.id)).toEqual(member);
  });

  it('needs an unspent payment of the fee: one payment renews once', async () => {
    today = '2027-06-15';
    const member = await annualMember({ valid_until: '2027-06-20' });
    // Nothing has been paid yet, so a member who is due for renewal is still refused.
    expect((await confirm(member.email)).status).toBe(409);
    await payAtCheckout(sandboxOf(), member.email, ANNUAL_PAISE);
    expect((await confirm(member.email)).status).toBe(200);
    // Now a year off: no renewal due, and the payment is spent.
    expect((await confirm(member.email)).status).toBe(409);
    expect((await fetchMember(member.id)).valid_until).toBe('2028-06-20');
  });

  it('cannot be made by a member update', async () => {
    today = '2027-06-15';
    const member = await annualMember({ valid_until: '2027-06-20' });
    const reply = await call(sandboxOf(), 'PUT', '/kdz_restapi', {
      ...member,
      valid_until: '2099-01-01',
    });
    // The update itself succeeds; the date sent with it is ignored, not rejected.
    expect(reply.status).toBe(200);
    expect((await fetchMember(member.id)).valid_until).toBe('2027-06-20');
  });
});

describe('the certificate page', () => {
  // On 2027-06-15 an end of 2027-05-20 is 26 days past and still within grace, while 2027-05-15 is
  // 31 days past and counts as expired.
  it.each([
    ['2027-07-20', 'Valid membership (approved and paid), checked on 2027-06-15'],
    ['2027-05-20', 'Valid membership (approved and paid), checked on 2027-06-15'],
    ['2027-05-15', 'Membership expired: not a valid membership, checked on 2027-06-15'],
  ])('of a membership ending %s says %p', async (end, statement) => {
    today = '2027-06-15';
    const member = await annualMember({ valid_until: end });
    expect(await certificateValidity(member.id)).toBe(statement);
  });
});

describe('the console', () => {
  it('sets a paid annual member’s date, and refuses a day that is not one', async () => {
    today = '2027-06-15';
    const member = await annualMember({ valid_until: '2027-12-31' });
    const admin = await session();
    const set = (date: string) =>
      adminPost(sandboxOf(), admin, '/admin', {
        csrf: admin.csrf,
        action: 'setValidUntil',
        id: member.id,
        valid_until: date,
      });
    expect((await set('2027-06-25')).status).toBe(303);
    expect((await fetchMember(member.id)).valid_until).toBe('2027-06-25');
    // 2027-02-30 has the right form but is no calendar day. It is refused and the date set just
    // before stays.
    expect((await set('2027-02-30')).status).toBe(400);
    expect((await fetchMember(member.id)).valid_until).toBe('2027-06-25');
  });

  it('lists the end in a "Valid until" column and filters ending and expired memberships', async () => {
    today = '2027-06-15';
    const ending = await annualMember({ valid_until: '2027-06-25' });
    const expired = await annualMember({ valid_until: '2027-04-01' });
    const later = await annualMember({ valid_until: '2028-01-01' });
    const admin = await session();
    // Returns a lookup by member id, so the checks do not depend on which other members the page
    // lists.
    const page = async (query: string) => {
      const res = await fetch(`${sandboxOf().origin}/admin${query}`, {
        headers: { cookie: admin.cookie },
      });
      const html = await res.text();
      return (id: string) => html.includes(`id="member-${id}"`);
    };
    const all = await page('');
    expect([ending, expired, later].map((m) => all(m.id))).toEqual([true, true, true]);
    const html = await (
      await fetch(`${sandboxOf().origin}/admin`, { headers: { cookie: admin.cookie } })
    ).text();
    expect(html).toContain('<th>Valid until</th>');
    // Seen from 2027-06-15, 2027-06-25 is ten days off and counts as ending, 2027-04-01 is long
    // past, and 2028-01-01 belongs to neither filter.
    const soon = await page('?show=ending');
    expect([ending, expired, later].map((m) => soon(m.id))).toEqual([true, false, false]);
    const past = await page('?show=expired');
    expect([ending, expired, later].map((m) => past(m.id))).toEqual([false, true, false]);
  });
});

describe('renewal reminders', () => {
  // The outcome is read from the notice on the page fetched after the post; without a notice it is
  // an empty string, so text checks still work.
  const sendDue = async (admin: AdminSession) => {
    await adminPost(sandboxOf(), admin, '/admin/renewals', { csrf: admin.csrf, action: 'sendDue' });
    const res = await fetch(`${sandboxOf().origin}/admin/renewals`, {
      headers: { cookie: admin.cookie },
    });
    return /class="notice"[^>]*>([^<]*)</.exec(await res.text())?.[1] ?? '';
  };

  it('go out 30 days and 7 days before the end and on the day, each once', async () => {
    const member = await annualMember({ valid_until: '2027-09-30' });
    const admin = await session();
    // The space after the id keeps member 1 from matching "member 12 ".
    const mine = (notice: string) => notice.includes(`member ${member.id} `);
    // For an end of 2027-09-30, 30 days before is 2027-08-31 and 7 days before is 2027-09-23. The
    // days next to them show that nothing goes out too early or a second time.
    const days: [string, string | undefined][] = [
      ['2027-08-30', undefined],
      ['2027-08-31', '30 days before'],
      ['2027-09-01', undefined],
      ['2027-09-23', '7 days before'],
      ['2027-09-24', undefined],
      ['2027-09-30', 'on the day'],
      ['2027-10-01', undefined],
    ];
    for (const [day, kind] of days) {
      today = day;
      const notice = await sendDue(admin);
      // The day is part of the compared pair so that a failure names the day it happened on.
      expect([day, mine(notice) ? notice : undefined]).toEqual([
        day,
        kind === undefined ? undefined : expect.stringContaining(`member ${member.id} (${kind})`),
      ]);
    }
  });

  it('start again after a renewal', async () => {
    today = '2027-06-15';
    const member = await annualMember({ valid_until: '2027-06-20' });
    const admin = await session();
    // Only five days are left here, yet the 7-day reminder goes out: a kind stays due after its
    // first day until it is sent.
    expect(await sendDue(admin)).toContain(`member ${member.id} (7 days before)`);
    await payAtCheckout(sandboxOf(), member.email, ANNUAL_PAISE);
    expect((await confirm(member.email)).status).toBe(200);
    today = '2028-06-13';
    // The renewed end is 2028-06-20, so this is seven days before it. The same kind goes out again
    // because the end date differs.
    expect(await sendDue(admin)).toContain(`member ${member.id} (7 days before)`);
  });
});
