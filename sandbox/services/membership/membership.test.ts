/*
 * Drives the membership endpoints over HTTP, from registration to certificate, and checks what is
 * stored by reading it back through the same endpoints. Most tests create a member, send one
 * request and compare the record or the list with its earlier state, so a refusal must also leave
 * the data as it was. States that a member's own requests cannot reach are written through
 * `society.sets`. Passwords are left out of the create, fetch and list replies, so tests that care
 * about one read it through the login lookup.
 */
import { MAX_BODY_BYTES } from '../../plugins/http';
import type { Sandbox } from '../../server';
import { withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn, call, payAtCheckout, rawRequest } from '../../testing/requests';

const { sandbox: sandboxOf, society } = withTestSandbox();
const { sandbox: quietSandboxOf } = withTestSandbox({ recordRequests: false });

type Member = Record<string, unknown> & { id: string };

/**
 * Never reset between tests, so the default addresses stay distinct and a create fails with 409
 * only where a test repeats an address on purpose.
 */
let counter = 0;
/**
 * The overrides are spread last and replace the defaults. The counter advances even when a test
 * supplies its own e-mail.
 */
function newMember(overrides: Record<string, unknown> = {}) {
  counter += 1;
  return {
    fname: 'Asha',
    lname: 'Rao',
    email: `asha.${counter}@example.com`,
    mobile: '9876543210',
    password: 'Secret12',
    status: 'S',
    ...overrides,
  };
}

/**
 * Returns the record as the server answered it, with its id and without the password. A test that
 * spreads it into a PUT therefore sends no password unless it adds one.
 */
async function create(sandbox: Sandbox, overrides: Record<string, unknown> = {}): Promise<Member> {
  const reply = await call(sandbox, 'POST', '/kdz_restapi', newMember(overrides), {
    status: 'S',
  });
  expect(reply.status).toBe(200);
  return reply.json as Member;
}

const lookup = async (sandbox: Sandbox, email: string) =>
  call(sandbox, 'GET', `/kdzapi_login?id=${encodeURIComponent(email)}`);

describe('the membership path, as the app walks it', () => {
  it('takes a member from registration to a printable certificate', async () => {
    const sandbox = sandboxOf();
    const sent = newMember({ email: 'a+b&c@example.com', favourite: 'kept' });
    const created = await call(sandbox, 'POST', '/kdz_restapi', sent, { status: 'S' });
    expect(created.status).toBe(200);
    const record = created.json as Member;
    expect(record).toEqual({
      ...sent,
      password: undefined,
      id: expect.stringMatching(/^\d+$/),
      status: 'S',
      apstatus: '',
      pstatus: '',
      isemail: 'N',
    });
    // `toEqual` treats a key holding undefined like a missing one, so the comparison above would
    // accept either; this line insists that the key is absent.
    expect(record).not.toHaveProperty('password');

    const found = await lookup(sandbox, 'a+b&c@example.com');
    expect(found.json).toEqual({ ...record, password: 'Secret12' });

    // The application form sends the whole record back, without the password it never had.
    const applied = {
      ...record,
      status: 'M',
      apstatus: 'P',
      pstatus: 'N',
      city: 'Pune',
      membership_type: 'Annual (INR 3,000/-)',
    };
    expect((await call(sandbox, 'PUT', '/kdz_restapi', applied)).status).toBe(200);
    const fetched = await call(sandbox, 'GET', `/kdz_restapi?id=${record.id}`);
    expect(fetched.json).toEqual(applied);
    // The fetch by id leaves the password out, so it cannot show whether the update wiped it. The
    // login lookup can.
    expect(((await lookup(sandbox, sent.email)).json as Member).password).toBe('Secret12');

    const admin = await adminSignIn(sandbox);
    // Approval has to come before payment: a fee is due only at status M, apstatus A and pstatus
    // N, and the application above left apstatus at P. The fee for "Annual (INR 3,000/-)" is 3,000
    // rupees, which is the 300000 paise given to the checkout below.
    await adminPost(sandbox, admin, '/admin', {
      csrf: admin.csrf,
      action: 'approve',
      id: record.id,
    });
    // The test checkout takes the fee, then the payment page confirms it.
    await payAtCheckout(sandbox, sent.email, 300000);
    // A payment confirmation has exactly these three fields and finds the member by e-mail, not by
    // id. With a fourth field it is refused, as the bad input table below shows.
    const payment = { email: sent.email, status: 'M', apstatus: 'A' };
    expect((await call(sandbox, 'PUT', '/kdz_restapi', payment)).status).toBe(200);
    const paid = (await call(sandbox, 'GET', `/kdz_restapi?id=${record.id}`)).json as Member;
    // An annual membership runs a year from the payment (the day rules are tested with a clock).
    expect(paid).toEqual({
      ...applied,
      apstatus: 'A',
      pstatus: 'P',
      valid_until: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });

    // This step comes after the payment because it issues the certificate: isemail turns from N to
    // Y, and the membership number and certificate date, which the page below prints, appear on
    // the record.
    expect((await call(sandbox, 'POST', '/kdzcert/addrec/', { email: sent.email })).status).toBe(
      200,
    );
    const certified = (await call(sandbox, 'GET', `/kdz_restapi?id=${record.id}`)).json as Member;
    expect(certified).toMatchObject({
      isemail: 'Y',
      memno: expect.stringContaining(record.id),
      certificate_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });

    const page = await call(sandbox, 'GET', `/kdzcert/index.php?id=${record.id}`);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.text).toContain('Asha Rao');
    expect(page.text).toContain(String(certified.memno));
    expect(page.text).toContain(String(certified.certificate_date));
  });

  it('refuses a second member with a taken e-mail, whatever its letter case, and keeps the first', async () => {
    const sandbox = sandboxOf();
    const first = await create(sandbox);
    const again = await call(
      sandbox,
      'POST',
      '/kdz_restapi',
      newMember({ email: String(first.email).toUpperCase(), fname: 'Other', password: 'Other123' }),
    );
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: expect.any(String) });
    // The first member's name and password are both compared, so a refused create that had
    // overwritten either of them would show here.
    expect((await lookup(sandbox, String(first.email))).json).toEqual({
      ...first,
      password: 'Secret12',
    });
  });

  it('answers the login lookup for an unknown e-mail with an empty body', async () => {
    // An unknown address is told by the empty text, not by the status, which is 200 as for a
    // member who exists.
    const found = await lookup(sandboxOf(), 'nobody@example.com');
    expect(found).toMatchObject({ status: 200, text: '' });
  });

  it('lists members with their picture address and without passwords', async () => {
    const sandbox = sandboxOf();
    // The form of the data address is enough to count as a picture: AAAA is valid base64 for three
    // bytes, and nothing checks that they make a PNG.
    const withPhoto = await create(sandbox, { photo: 'data:image/png;base64,AAAA' });
    const without = await create(sandbox);
    const list = (await call(sandbox, 'GET', '/kdz_restapi')).json as Member[];
    const byId = new Map(list.map((m) => [m.id, m]));
    // Only the start of the address is compared, since what follows `?v=` is a hash of the photo
    // text. The origin is part of it because the list gives full addresses.
    const address = `${sandbox.origin}/member-pictures/${withPhoto.id}?v=`;
    expect(String(byId.get(withPhoto.id)?.image).startsWith(address)).toBe(true);
    expect(byId.get(without.id)).toMatchObject({ image: '' });
    expect(list.every((m) => !('password' in m))).toBe(true);
  });

  it('lists each change, made here or by another process on the same data', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    // Fetches the list on each call, so every expectation below sees the list as it stands after
    // the write just before it.
    const listed = async () =>
      ((await call(sandbox, 'GET', '/kdz_restapi')).json as Member[]).find(
        (m) => m.id === member.id,
      );
    expect(await listed()).toMatchObject({ fname: 'Asha' });
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, fname: 'Asha K' });
    expect(await listed()).toMatchObject({ fname: 'Asha K' });
    // This write does not pass through the HTTP endpoints, so the list has to notice it by itself.
    // The changed name must still be there afterwards, which shows that `sets` alters only the
    // fields it is given.
    society.sets(member.id, { memno: 'KDZ-9' });
    expect(await listed()).toMatchObject({ fname: 'Asha K', memno: 'KDZ-9' });
  });

  it('keeps the stored password when an update leaves it out, and takes a new one when sent', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    // `member` came from a create reply and has no password key, so this is the update that leaves
    // the password out.
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, fname: 'Asha K' });
    expect((await lookup(sandbox, String(member.email))).json).toMatchObject({
      fname: 'Asha K',
      password: 'Secret12',
    });
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, password: 'Changed9' });
    expect((await lookup(sandbox, String(member.email))).json).toMatchObject({
      password: 'Changed9',
    });
  });

  it('escapes every member value on the certificate page', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox, { fname: '<script>alert(1)</script>', lname: '"&\'' });
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, membership_type: '<b>Life</b>' });
    // These values go in through `society.sets` because a member's update does not change the
    // membership number or certificate date. The three codes are needed as well: without a paid
    // membership the page answers 404 and there would be nothing to check for escaping.
    society.sets(member.id, {
      status: 'M',
      apstatus: 'A',
      pstatus: 'P',
      memno: '<i>7</i>',
      certificate_date: '<u>today</u>',
    });
    const page = (await call(sandbox, 'GET', `/kdzcert/index.php?id=${member.id}`)).text;
    expect(page).not.toMatch(/<(script|b|i|u)>/);
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    // The last name holds a double quote, an ampersand and an apostrophe, character codes 34, 38
    // and 39. The ampersand must not be escaped after the others, or `&#34;` would itself become
    // `&#38;#34;`.
    expect(page).toContain('&#34;&#38;&#39;');
  });

  it('shows no certificate for a member who has not paid', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    const page = await call(sandbox, 'GET', `/kdzcert/index.php?id=${member.id}`);
    expect(page.status).toBe(404);
    expect(page.type).toMatch(/^text\/html/);
  });

  it('records every request as it arrived', async () => {
    const sandbox = sandboxOf();
    await call(sandbox, 'GET', '/kdzapi_login?id=a%2Bb%26c%40x.in');
    // The raw URL keeps the percent-encoding as sent while the query is decoded. Query values are
    // arrays because a key may occur more than once.
    expect(sandbox.received[sandbox.received.length - 1]).toMatchObject({
      method: 'GET',
      path: '/kdzapi_login',
      query: { id: ['a+b&c@x.in'] },
      rawUrl: '/kdzapi_login?id=a%2Bb%26c%40x.in',
      bodyText: '',
    });
  });
});

it('keeps no requests when told not to, as a long-running sandbox is', async () => {
  const sandbox = quietSandboxOf();
  expect((await call(sandbox, 'POST', '/kdz_restapi', newMember())).status).toBe(200);
  expect(sandbox.received).toEqual([]);
});

describe('bad input', () => {
  // Runs while the table is being built, before any test starts. Each call gives a fresh address,
  // so a row is refused for the fault it names and not for a taken e-mail.
  const valid = () => newMember();
  it.each<[string, string, string, unknown]>([
    ['a create body that is not JSON', 'POST', '/kdz_restapi', '{"fname": '],
    ['a create body that is a JSON array', 'POST', '/kdz_restapi', '[]'],
    ['a create body without an e-mail', 'POST', '/kdz_restapi', { fname: 'A', status: 'S' }],
    ['a create body with a non-text name', 'POST', '/kdz_restapi', { ...valid(), fname: 3 }],
    ['an update without an id', 'PUT', '/kdz_restapi', { fname: 'A', email: 'x@example.com' }],
    ['an update with an unknown id', 'PUT', '/kdz_restapi', { ...valid(), id: '999999' }],
    ['an update with an id that is an object', 'PUT', '/kdz_restapi', { ...valid(), id: {} }],
    [
      'a payment confirmation with a fourth field',
      'PUT',
      '/kdz_restapi',
      { email: 'x@example.com', status: 'M', apstatus: 'A', pstatus: 'P' },
    ],
    [
      'a payment confirmation for an unknown e-mail',
      'PUT',
      '/kdz_restapi',
      { email: 'nobody@example.com', status: 'M', apstatus: 'A' },
    ],
    ['a certificate record without an e-mail', 'POST', '/kdzcert/addrec/', {}],
    ['a certificate record for an unknown e-mail', 'POST', '/kdzcert/addrec/', { email: 'n@x.in' }],
    ['a member fetch with an unknown id', 'GET', '/kdz_restapi?id=999999', undefined],
    ['a member fetch with two ids', 'GET', '/kdz_restapi?id=1&id=2', undefined],
    ['a login lookup without an id', 'GET', '/kdzapi_login', undefined],
    ['a login lookup with broken percent-encoding', 'GET', '/kdzapi_login?id=%E0%A4', undefined],
    ['a DELETE', 'DELETE', '/kdz_restapi', undefined],
  ])('%s gets a short JSON error and changes nothing', async (_name, method, address, body) => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    // The list is kept as text and compared character for character, so an added, removed or
    // altered member shows. It carries no passwords, which is why the stored password is checked
    // separately at the end.
    const before = (await call(sandbox, 'GET', '/kdz_restapi')).text;
    const reply = await call(sandbox, method, address, body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.type).toMatch(/^application\/json/);
    // The comparison is exact: the answer has one `error` text and no further keys, whichever
    // layer refused the request, from the JSON parser to the member lookup.
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(reply.text.length).toBeLessThan(200);
    expect((await call(sandbox, 'GET', '/kdz_restapi')).text).toBe(before);
    expect((await lookup(sandbox, String(member.email))).json).toMatchObject({
      password: 'Secret12',
    });
  });

  it.each([
    ['a create labelled as plain text', 'POST', '/kdz_restapi', 'text/plain'],
    ['an update labelled as a form', 'PUT', '/kdz_restapi', 'application/x-www-form-urlencoded'],
    ['a certificate record labelled as plain text', 'POST', '/kdzcert/addrec/', 'text/plain'],
  ])(
    'refuses %s, as another site could send it, with 415',
    async (_name, method, address, type) => {
      const sandbox = sandboxOf();
      const member = await create(sandbox);
      const before = (await call(sandbox, 'GET', '/kdz_restapi')).text;
      // Both bodies would be valid as JSON, so the content type is the only ground for refusal. A
      // browser lets a page on another site send these two types without asking first, whereas
      // `application/json` needs a preflight request.
      const body =
        address === '/kdz_restapi' ? { ...member, fname: 'Forged' } : { email: member.email };
      const reply = await call(sandbox, method, address, body, { 'Content-Type': type });
      expect(reply.status).toBe(415);
      expect((await call(sandbox, 'GET', '/kdz_restapi')).text).toBe(before);
    },
  );

  it('refuses an update that would take another member’s e-mail', async () => {
    const sandbox = sandboxOf();
    const first = await create(sandbox);
    const second = await create(sandbox);
    // The update is refused as a whole: the second member must read back exactly as created.
    const reply = await call(sandbox, 'PUT', '/kdz_restapi', { ...second, email: first.email });
    expect(reply.status).toBe(409);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${second.id}`)).json).toEqual(second);
  });

  // The pad alone is as long as the limit, so the rest of the JSON around it takes the body over.
  const oversized = (): Member & { pad: string } => ({
    ...newMember(),
    id: '',
    pad: 'x'.repeat(MAX_BODY_BYTES),
  });

  it.each([
    ['with its length declared', false],
    ['sent in chunks without a declared length', true],
  ])('refuses a body over 5 MB %s with 413 and stores nothing', async (_name, chunked) => {
    const sandbox = sandboxOf();
    const before = (await call(sandbox, 'GET', '/kdz_restapi')).text;
    const body = Buffer.from(JSON.stringify(oversized()));
    // The two cases reach the limit differently. With a declared length the size is known before
    // the body arrives; without one it shows only as the pieces are counted. The chunked body goes
    // out in slices of 65,536 bytes, the last one shorter because `subarray` stops at the end of
    // the buffer.
    const reply = await rawRequest(sandbox, {
      method: 'POST',
      path: '/kdz_restapi',
      headers: chunked
        ? { 'Content-Type': 'application/json' }
        : { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      chunks: chunked
        ? Array.from({ length: Math.ceil(body.length / 65536) }, (_, i) =>
            body.subarray(i * 65536, (i + 1) * 65536),
          )
        : [body],
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ error: expect.any(String) });
    expect((await call(sandbox, 'GET', '/kdz_restapi')).text).toBe(before);
  });

  it('reads a body just under the limit, and then judges its fields', async () => {
    const sandbox = sandboxOf();
    const member = newMember();
    // Measures the JSON with an empty pad and fills the rest, which brings the body to exactly
    // `MAX_BODY_BYTES`. Counting characters works because they are all ASCII, one byte each. The
    // member is kept in a variable so that the measured object and the sent one have the same
    // address.
    const padLength = MAX_BODY_BYTES - JSON.stringify({ ...member, pad: '' }).length;
    const reply = await call(sandbox, 'POST', '/kdz_restapi', {
      ...member,
      pad: 'y'.repeat(padLength),
    });
    // A 400 about the field, instead of a 413, shows that the body was read and parsed. The pad
    // then fails the 4,096-character bound that applies to fields without one of their own.
    expect(reply).toMatchObject({ status: 400, json: { error: '"pad" is too long' } });
  });
});

// The three codes are accepted or kept together. In these rows a member's copy moves them in two
// cases only: a fresh registration to M, P, N, and a cancelled S, C, N to M, C, N. Any other
// difference leaves all three as stored: a fresh member who sends M, A, P stays at S with both
// others empty, so even the M is not taken.
describe('a member update keeps what only the society sets', () => {
  type Codes = { status: string; apstatus: string; pstatus: string };
  const codes = (status: string, apstatus: string, pstatus: string): Codes => ({
    status,
    apstatus,
    pstatus,
  });
  // The codes a registration leaves behind: status S, with the approval and payment codes empty.
  const fresh = codes('S', '', '');

  // stored state, what the member's copy sends, what is stored afterwards
  it.each<[string, Codes, Codes, Codes]>([
    ['a registered member applies', fresh, codes('M', 'P', 'N'), codes('M', 'P', 'N')],
    ['a registered member claims approval', fresh, codes('M', 'A', 'P'), fresh],
    ['a registered member claims payment', fresh, codes('S', '', 'P'), fresh],
    [
      'a pending application is sent again',
      codes('M', 'P', 'N'),
      codes('M', 'P', 'N'),
      codes('M', 'P', 'N'),
    ],
    [
      'an approved member sends a stale pending copy',
      codes('M', 'A', 'N'),
      codes('M', 'P', 'N'),
      codes('M', 'A', 'N'),
    ],
    [
      'an approved member claims payment',
      codes('M', 'A', 'N'),
      codes('M', 'A', 'P'),
      codes('M', 'A', 'N'),
    ],
    [
      'a cancelled member reapplies',
      codes('S', 'C', 'N'),
      codes('M', 'C', 'N'),
      codes('M', 'C', 'N'),
    ],
    [
      'a cancelled member undoes the cancellation',
      codes('S', 'C', 'N'),
      codes('M', 'P', 'N'),
      codes('S', 'C', 'N'),
    ],
    [
      'a pending reapplication is sent again',
      codes('M', 'C', 'N'),
      codes('M', 'C', 'N'),
      codes('M', 'C', 'N'),
    ],
    [
      'a paid member sends a stale pending copy',
      codes('M', 'A', 'P'),
      codes('M', 'P', 'N'),
      codes('M', 'A', 'P'),
    ],
    [
      'a paid member edits the profile',
      codes('M', 'A', 'P'),
      codes('M', 'A', 'P'),
      codes('M', 'A', 'P'),
    ],
  ])('%s', async (_name, stored, sent, expected) => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    society.sets(member.id, stored);
    // The sent codes replace those in the member's copy. The city is there to show that the rest
    // of the update is saved even when the codes are not, which is why the answer is 200 in every
    // row.
    const reply = await call(sandbox, 'PUT', '/kdz_restapi', { ...member, ...sent, city: 'Pune' });
    expect(reply.status).toBe(200);
    const fetched = (await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).json;
    expect(fetched).toEqual({ ...member, ...expected, city: 'Pune' });
    // The reply must show the codes as stored, not as sent; otherwise the app would go on with a
    // state the server did not accept.
    expect(reply.json).toEqual(fetched);
  });

  it('keeps the membership number, certificate date and certificate code as the society set them', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    const forged = { memno: 'KDZ-1', certificate_date: '2020-01-01', isemail: 'Y' };
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, ...forged });
    // Comparing with the whole created record covers both kinds of field: `isemail` is back at N,
    // and the number and date, which the record did not have, have not been added.
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).json).toEqual(member);

    const issued = { memno: 'KDZ-7', certificate_date: '2026-12-01', isemail: 'Y' };
    society.sets(member.id, issued);
    // `member` was read before the certificate was issued, so this copy lacks the number and date
    // and still says N for `isemail`. Neither the gaps nor the old code may undo what was issued.
    await call(sandbox, 'PUT', '/kdz_restapi', { ...member, fname: 'Asha K' });
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).json).toEqual({
      ...member,
      ...issued,
      fname: 'Asha K',
    });
  });
});

describe('field types', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a number as a name', 'PUT', { fname: 3 }, 'fname'],
    ['an object as a title', 'PUT', { title: { a: 1 } }, 'title'],
    ['an array as a field the sandbox does not know', 'PUT', { favourite: ['x'] }, 'favourite'],
    ['a number as an e-mail', 'PUT', { email: 5 }, 'email'],
    ['a number as a status on create', 'POST', { status: 1 }, 'status'],
  ])('refuses %s with a 400 that names the field', async (_name, method, fields, field) => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    // A create needs a new address, or it could be refused for the taken e-mail instead of the
    // field under test. An update sends the existing record with one field spoiled.
    const body = method === 'PUT' ? { ...member, ...fields } : { ...newMember(), ...fields };
    const reply = await call(sandbox, method, '/kdz_restapi', body);
    expect(reply.status).toBe(400);
    // The name is looked for with its quotes, as the error texts write it, so a chance occurrence
    // of the word in the message does not count.
    expect((reply.json as { error: string }).error).toContain(`"${field}"`);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).json).toEqual(member);
  });

  it('takes a numeric id and keeps fields it does not know', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    // The id goes out as a number and must come back as the text it was, since the reply is
    // compared with the created record.
    const reply = await call(sandbox, 'PUT', '/kdz_restapi', {
      ...member,
      id: Number(member.id),
      favourite: 'tea',
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ ...member, favourite: 'tea' });
  });
});

describe('e-mail letter case', () => {
  it.each([
    ['the Kelvin sign', 'k@fold.in', '\u212A@fold.in'],
    ['a dotted capital I', 'i\u0307@fold.in', '\u0130@fold.in'],
  ])(
    'keeps an address with %s apart from its full-Unicode lower case',
    async (_name, ascii, other) => {
      const sandbox = sandboxOf();
      await create(sandbox, { email: ascii });
      // Looked up before the second member exists: an empty answer means the first one was not
      // found under the other spelling. The create that follows would get 409 if the two were
      // taken as equal.
      expect((await lookup(sandbox, other)).text).toBe('');
      const second = await call(sandbox, 'POST', '/kdz_restapi', newMember({ email: other }));
      expect(second.status).toBe(200);
      expect(((await lookup(sandbox, other)).json as Member).id).toBe((second.json as Member).id);
    },
  );

  it('still finds a member whatever the case of the ASCII letters', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox, { email: 'Mixed.Case@Fold.in' });
    expect(((await lookup(sandbox, 'mixed.CASE@fold.IN')).json as Member).id).toBe(member.id);
  });
});

describe('one rule for an e-mail address', () => {
  it.each([
    ['a blank inside', 'asha rao@example.com'],
    ['two @', 'asha@rao@example.com'],
    ['no @', 'asha.example.com'],
    ['a control character', 'asha\u0007@example.com'],
    ['a right-to-left override', '\u202Emoc.elpmaxe@ahsa'],
    ['255 characters', `${'a'.repeat(243)}@example.com`],
  ])('refuses %s on create and on a change of address, naming the field', async (_case, email) => {
    const sandbox = sandboxOf();
    const created = await call(sandbox, 'POST', '/kdz_restapi', newMember({ email }));
    expect(created.status).toBe(400);
    expect((created.json as { error: string }).error).toContain('"email"');
    // Created only after the refused create, with a good address, so that the bad one is now tried
    // as a change to an existing record.
    const member = await create(sandbox);
    const updated = await call(sandbox, 'PUT', '/kdz_restapi', { ...member, email });
    expect(updated.status).toBe(400);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).json).toEqual(member);
  });

  it('takes an address with blanks around it as the same address, for the create and every lookup', async () => {
    const sandbox = sandboxOf();
    // Reads the counter without advancing it. The `dup.` prefix keeps the address apart from the
    // `asha.` ones that `newMember` makes.
    const email = `dup.${counter}@example.com`;
    const first = await create(sandbox, { email: `  ${email}\t` });
    // The blanks and the tab are gone from the stored record itself, not merely ignored when
    // addresses are compared.
    expect(first.email).toBe(email);
    const second = await call(sandbox, 'POST', '/kdz_restapi', newMember({ email: ` ${email}` }));
    expect(second.status).toBe(409);
    expect(((await lookup(sandbox, ` ${email.toUpperCase()} `)).json as Member).id).toBe(first.id);
  });

  it('lets a member stored with blanks around the address sign in and save the profile', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    // As an earlier sandbox took it.
    const odd = ` ${String(member.email)}`;
    // Written directly because a create would trim the address, and the stored record has to have
    // the leading blank.
    society.sets(member.id, { email: odd });
    const found = (await lookup(sandbox, odd)).json as Member;
    expect(found).toMatchObject({ id: member.id, email: odd, password: 'Secret12' });
    // Sends back the address exactly as stored, so it is not a change of address. The save must go
    // through and leave the blank in place.
    const saved = await call(sandbox, 'PUT', '/kdz_restapi', {
      ...member,
      email: odd,
      city: 'Goa',
    });
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ email: odd, city: 'Goa' });
  });
});

describe('query keys named like built-in object members', () => {
  // On a plain object these names resolve to inherited members, so code that only reads a key to
  // see whether it was sent would find something. `hasOwnProperty` as a key could also hide the
  // method of that name.
  it.each(['constructor', '__proto__', 'hasOwnProperty', 'toString'])(
    'answers ?%s=1 like any unknown key on every membership endpoint',
    async (key) => {
      const sandbox = sandboxOf();
      const member = await create(sandbox);
      const list = await call(sandbox, 'GET', `/kdz_restapi?${key}=1`);
      expect(list.status).toBe(200);
      expect(list.json).toEqual(
        expect.arrayContaining([expect.objectContaining({ id: member.id })]),
      );
      const one = await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}&${key}=1`);
      expect(one.json).toEqual(member);
      // The odd key does not stand in for the missing id, so this is refused like a lookup with no
      // query.
      expect((await call(sandbox, 'GET', `/kdzapi_login?${key}=1`)).status).toBe(400);
      // Unencoded here, which works because the generated addresses hold only letters, digits,
      // dots and the @ sign.
      const found = await call(sandbox, 'GET', `/kdzapi_login?id=${member.email}&${key}=1`);
      expect((found.json as Member).id).toBe(member.id);
      const page = await call(sandbox, 'GET', `/kdzcert/index.php?id=${member.id}&${key}=1`);
      // The 404 comes from the member not having paid, the same answer as without the extra key.
      expect(page.status).toBe(404);
    },
  );
});
