/*
 * Checks what a member record may hold and how it is served: what a create ignores, when a
 * certificate is recorded, the bounds on fields and pictures, and the list reply. Members are
 * mostly made through real create requests, and the society helper then sets what a request may
 * not. All tests use one fixture, so each member gets an e-mail of its own and the list checks
 * look members up by id or count with a lower bound. Most refusals are followed by a fetch that
 * must equal the record read before.
 */
import zlib from 'node:zlib';

import type { Sandbox } from '../../server';
import { withTestSandbox } from '../../testing/fixture';
import { call, rawRequest } from '../../testing/requests';

const { sandbox: sandboxOf, society } = withTestSandbox();

type Member = Record<string, unknown> & { id: string; email: string };

/**
 * Counts up across the whole run, because a second create with the same e-mail is answered with a
 * 409.
 */
let counter = 0;
/**
 * Overrides are spread last, so they can replace a default as well as add a field.
 */
function newMember(overrides: Record<string, unknown> = {}) {
  counter += 1;
  return {
    fname: 'Ravi',
    lname: 'Menon',
    email: `ravi.${counter}@example.in`,
    mobile: '9876543210',
    password: 'Secret12',
    status: 'S',
    ...overrides,
  };
}

/**
 * The status is asserted here, so a failed create shows up at once and not as a confusing mismatch
 * later. The reply leaves out the password, which makes it directly comparable with a fetch by id.
 */
async function create(sandbox: Sandbox, overrides: Record<string, unknown> = {}) {
  const reply = await call(sandbox, 'POST', '/kdz_restapi', newMember(overrides), { status: 'S' });
  expect(reply.status).toBe(200);
  return reply.json as Member;
}

const fetchMember = async (sandbox: Sandbox, id: string) =>
  (await call(sandbox, 'GET', `/kdz_restapi?id=${id}`)).json as Member;

/**
 * Entries of the list differ from a fetch by id: the picture is replaced with an address. Gives
 * undefined when the id is not listed.
 */
const listed = async (sandbox: Sandbox, id: string) =>
  ((await call(sandbox, 'GET', '/kdz_restapi')).json as Member[]).find((m) => m.id === id);

/** A picture as the profile editor sends it: the picker's base64 in a data address. */
const picture = (base64Length: number, type = 'image/jpeg') =>
  `data:${type};base64,${'A'.repeat(base64Length - 4)}AAA=`;

describe('a create takes none of the fields only the society sets', () => {
  it('starts the codes empty and leaves out a membership number and certificate date', async () => {
    const sandbox = sandboxOf();
    // Holds each field a new registrant must not decide. The codes and isemail are overwritten on
    // create, while the number and the date are removed.
    const forged = {
      memno: 'KDZ-000001',
      certificate_date: '1901-01-01',
      isemail: 'Y',
      status: 'M',
      apstatus: 'A',
      pstatus: 'P',
    };
    const reply = await call(sandbox, 'POST', '/kdz_restapi', newMember(forged), { status: 'S' });
    expect(reply.status).toBe(200);
    const member = reply.json as Member;
    expect(member).toMatchObject({ status: 'S', apstatus: '', pstatus: '', isemail: 'N' });
    // The key itself must be absent; an empty text would not pass.
    expect(member).not.toHaveProperty('memno');
    expect(member).not.toHaveProperty('certificate_date');
    // Shows that the forged values were not merely hidden from the reply but never stored.
    expect(await fetchMember(sandbox, member.id)).toEqual(member);

    // The number and date the certificate shows are the society's, made once paid.
    society.sets(member.id, { status: 'M', apstatus: 'A', pstatus: 'P' });
    // The certificate request names the member by e-mail, and succeeds only after the codes above
    // made them approved and paid.
    await call(sandbox, 'POST', '/kdzcert/addrec/', { email: member.email });
    const certified = await fetchMember(sandbox, member.id);
    // The id is padded to six digits, so id 42 gives KDZ-000042.
    expect(certified.memno).toBe(`KDZ-${member.id.padStart(6, '0')}`);
    // The pattern accepts only years from 2000 to 2099, which rules out the forged 1901 date.
    expect(certified.certificate_date).toMatch(/^20\d\d-\d\d-\d\d$/);
  });
});

describe('the certificate record request', () => {
  // The last row has pstatus P and is still refused: having paid is not enough once the membership
  // is cancelled.
  it.each<[string, Record<string, string>]>([
    ['registered only', { status: 'S', apstatus: '', pstatus: '' }],
    ['pending', { status: 'M', apstatus: 'P', pstatus: 'N' }],
    ['approved, fee due', { status: 'M', apstatus: 'A', pstatus: 'N' }],
    ['cancelled', { status: 'S', apstatus: 'C', pstatus: 'N' }],
    ['cancelled after paying', { status: 'S', apstatus: 'C', pstatus: 'P' }],
  ])('is refused for a member %s, who gets no number and no date', async (_case, codes) => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    society.sets(member.id, codes);
    // Taken after the codes are set, so the comparison at the end covers only what the refused
    // request might have changed.
    const stored = await fetchMember(sandbox, member.id);
    const reply = await call(sandbox, 'POST', '/kdzcert/addrec/', { email: member.email });
    expect(reply.status).toBe(409);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(await fetchMember(sandbox, member.id)).toEqual(stored);
  });
});

describe('field bounds', () => {
  // Used below as a length in base64 characters: 1,048,576, which lies under the 1,500,000 that
  // must be refused.
  const EDITOR_LARGEST = 1024 * 1024; // the profile editor refuses a bigger picture itself

  it.each<[string, Record<string, unknown>]>([
    ['a picture over the bound', { photo: picture(1_500_000) }],
    ['a first name of 5 kB', { fname: 'x'.repeat(5000) }],
    ['an address line of 5 kB', { addr1: 'x'.repeat(5000) }],
    ['a field of its own of 5 kB', { favourite: 'x'.repeat(5000) }],
  ])('refuses %s on create and on update, naming the field', async (_name, fields) => {
    const sandbox = sandboxOf();
    // Each row holds exactly one field, so its key is also the name the error must mention.
    const [field] = Object.keys(fields);
    const created = await call(sandbox, 'POST', '/kdz_restapi', newMember(fields));
    // Either status will do; the test insists on the error naming the field, so that the sender
    // knows what to shorten.
    expect([400, 413]).toContain(created.status);
    expect((created.json as { error: string }).error).toContain(`"${field}"`);

    // A second, valid member is made for the update, so the one bad field added to it is the only
    // reason for a refusal.
    const member = await create(sandbox);
    const updated = await call(sandbox, 'PUT', '/kdz_restapi', { ...member, ...fields });
    expect([400, 413]).toContain(updated.status);
    expect((updated.json as { error: string }).error).toContain(`"${field}"`);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });

  // The rows vary the field's name and keep the value at a harmless x. The name of 65 characters
  // is one over the longest accepted, as the next test takes 64.
  it.each([
    ['a name of 86,000 characters', 'n'.repeat(86_000)],
    ['a name of 65 characters', 'n'.repeat(65)],
    ['an empty name', ''],
    ['a name with a blank', 'first name'],
    ['a name with markup', '<b>'],
    ['a name with a control character', 'f\u0000'],
  ])('refuses a field with %s on create and on update', async (_case, name) => {
    const sandbox = sandboxOf();
    const created = await call(sandbox, 'POST', '/kdz_restapi', newMember({ [name]: 'x' }));
    expect(created.status).toBe(400);
    expect((created.json as { error: string }).error).toContain('field name');
    const member = await create(sandbox);
    const updated = await call(sandbox, 'PUT', '/kdz_restapi', { ...member, [name]: 'x' });
    expect(updated.status).toBe(400);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });

  // The other side of the bound. Comparing the whole record also shows that an unfamiliar but
  // well-formed field is kept and not silently dropped.
  it('takes every field name the app sends, and one of 64 characters', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    const record = {
      ...member,
      membership_type: 'Annual (INR 3,000/-)',
      title: 'Dr',
      addr1: 'x',
      pincode: '411001',
      ['n'.repeat(64)]: 'kept',
    };
    expect((await call(sandbox, 'PUT', '/kdz_restapi', record)).status).toBe(200);
    expect(await fetchMember(sandbox, member.id)).toEqual(record);
  });

  // Adds f0 to f199 to the six default fields, 206 in all. Each name and value is fine by itself,
  // so the number of fields is what gets the record refused.
  it('refuses a record of more fields than a member has', async () => {
    const sandbox = sandboxOf();
    const many = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`f${i}`, 'x']));
    expect((await call(sandbox, 'POST', '/kdz_restapi', newMember(many))).status).toBe(400);
  });

  // Guards against bounds set too tight: the picture has 1,048,576 base64 characters and the texts
  // 1,000 each, all in one request, and nothing may be cut off.
  it('takes the largest picture the profile editor sends, and every field at its longest', async () => {
    const sandbox = sandboxOf();
    const member = await create(sandbox);
    const largest = {
      ...member,
      photo: picture(EDITOR_LARGEST),
      fname: 'F'.repeat(1000),
      addr1: 'A'.repeat(1000),
    };
    const reply = await call(sandbox, 'PUT', '/kdz_restapi', largest);
    expect(reply.status).toBe(200);
    expect(await fetchMember(sandbox, member.id)).toEqual(largest);
  });
});

describe('the member picture', () => {
  // The rows with PORT use the sandbox's real port and differ from its origin only in the host or
  // by a user part, so a check of the port alone would let them through.
  it.each([
    ['an outside address', 'https://tracker.example/pixel.gif'],
    ['an address of another port', 'http://127.0.0.1:1/pixel.gif'],
    ['an address of another host at the sandbox’s own port', 'http://tracker.example:PORT/p.gif'],
    ['an address of another loopback number at the sandbox’s port', 'http://127.0.0.2:PORT/p.gif'],
    ['an address with a user at the sandbox’s port', 'http://x@127.0.0.1:PORT/p.gif'],
    ['a data address that is not a picture', 'data:text/html;base64,PHNjcmlwdD4='],
    ['a script address', 'javascript:alert(1)'],
    ['a picture whose data is not base64', 'data:image/png;base64,<svg onload=x>'],
  ])('refuses %s on create and on update', async (_name, given) => {
    const sandbox = sandboxOf();
    // The port is known only once the sandbox runs, so it is filled in here and not in the table.
    const photo = given.replace('PORT', String(sandbox.port));
    const created = await call(sandbox, 'POST', '/kdz_restapi', newMember({ photo }));
    expect(created.status).toBe(400);
    expect((created.json as { error: string }).error).toContain('"photo"');
    const member = await create(sandbox);
    expect((await call(sandbox, 'PUT', '/kdz_restapi', { ...member, photo })).status).toBe(400);
    expect(await fetchMember(sandbox, member.id)).toEqual(member);
  });

  // An empty photo means no picture and must be accepted, or members without one could not be
  // saved.
  it.each([
    ['no picture', ''],
    ['a picture of the profile editor', 'data:image/png;base64,iVBORw0KGgo='],
    ['a picture of this sandbox', 'SANDBOX/countries/flags/in.png'],
  ])('takes %s', async (_name, given) => {
    const sandbox = sandboxOf();
    const photo = given.replace('SANDBOX', sandbox.origin);
    const member = await create(sandbox, { photo });
    expect((await fetchMember(sandbox, member.id)).photo).toBe(photo);
  });

  // Follows one picture through its life: stored as a data address, listed as a link, fetched as
  // bytes, answered from the cache, then replaced.
  it('is listed as an address of the sandbox, served apart with a cache validator', async () => {
    const sandbox = sandboxOf();
    // Any bytes will do, since the served content type comes from the data address and not from
    // the content.
    const bytes = Buffer.from('a picture, byte for byte');
    const photo = `data:image/png;base64,${bytes.toString('base64')}`;
    const member = await create(sandbox, { photo });

    const entry = await listed(sandbox, member.id);
    // The list carries a link instead of the base64 text, under both image and photo.
    expect(entry?.image).toMatch(new RegExp(`^${sandbox.origin}/`));
    expect(entry?.photo).toBe(entry?.image);
    // The member's own fetch keeps the picture itself, for the profile and its editor.
    expect((await fetchMember(sandbox, member.id)).photo).toBe(photo);

    // The raw request takes a path, so the listed address is split; its query is kept in case it
    // tells versions of the picture apart.
    const address = new URL(String(entry?.image));
    const served = await rawRequest(sandbox, { path: address.pathname + address.search });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.body.equals(bytes)).toBe(true);
    const etag = String(served.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    // Sending the validator back must give a 304 with no body, which spares a second download of
    // an unchanged picture.
    const again = await rawRequest(sandbox, {
      path: address.pathname + address.search,
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // A new picture gets a new address and a new validator.
    const changed = Buffer.from('another picture');
    await call(sandbox, 'PUT', '/kdz_restapi', {
      ...member,
      photo: `data:image/jpeg;base64,${changed.toString('base64')}`,
    });
    const next = new URL(String((await listed(sandbox, member.id))?.image));
    expect(next.href).not.toBe(address.href);
    // The old validator is sent to the new address on purpose: a 304 here would leave the client
    // showing the replaced picture.
    const fresh = await rawRequest(sandbox, {
      path: next.pathname + next.search,
      headers: { 'If-None-Match': etag },
    });
    expect(fresh.status).toBe(200);
    expect(fresh.headers['content-type']).toBe('image/jpeg');
    expect(fresh.body.equals(changed)).toBe(true);
  });

  it('is listed empty for a member without one, and never as an outside address', async () => {
    const sandbox = sandboxOf();
    const without = await create(sandbox);
    expect(await listed(sandbox, without.id)).toMatchObject({ image: '', photo: '' });
    // As an older sandbox could have stored it.
    const old = await create(sandbox);
    // Set from the society's side, because a create or an update with this address would be
    // refused.
    society.sets(old.id, { photo: 'https://tracker.example/pixel.gif' });
    expect(await listed(sandbox, old.id)).toMatchObject({ image: '', photo: '' });
    // Its owner can still save the profile with it, as the editor sends the record back.
    const stored = await fetchMember(sandbox, old.id);
    // The photo goes back exactly as stored, and an unchanged photo is not checked again. Without
    // that exception this member could not save even a new name.
    const saved = await call(sandbox, 'PUT', '/kdz_restapi', { ...stored, fname: 'Renamed' });
    expect(saved.status).toBe(200);
    expect(await listed(sandbox, old.id)).toMatchObject({ fname: 'Renamed', image: '' });
  });

  // The ids come from functions because the first row has to create its member inside the test. In
  // the last row %2F is an encoded slash, so the id must not be taken for member 1.
  it.each([
    ['a member with no picture', async (s: Sandbox) => (await create(s)).id],
    ['no member', async () => '999999'],
    ['a malformed id', async () => '1%2F..'],
  ])('answers 404 for the picture of %s', async (_name, idOf) => {
    const sandbox = sandboxOf();
    const id = await idOf(sandbox);
    const reply = await rawRequest(sandbox, { path: `/member-pictures/${id}` });
    expect(reply.status).toBe(404);
  });
});

describe('the member list reply', () => {
  it('is compressed for a client that asks, and plain for one that does not', async () => {
    const sandbox = sandboxOf();
    for (let i = 0; i < 5; i += 1) await create(sandbox);
    // A raw request is used because the test needs the headers and the bytes as they were sent.
    const plain = await rawRequest(sandbox, { path: '/kdz_restapi' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const list = JSON.parse(plain.body.toString('utf8')) as Member[];
    expect(list.length).toBeGreaterThanOrEqual(5);

    const gzipped = await rawRequest(sandbox, {
      path: '/kdz_restapi',
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.body.length).toBeLessThan(plain.body.length);
    // Unpacking must give the plain reply byte for byte, which works because no member changes
    // between the two requests.
    expect(zlib.gunzipSync(gzipped.body).equals(plain.body)).toBe(true);
  });

  // Changes one member by a request and another from the society's side, and leaves two alone, so
  // a list that missed either kind of change, or mixed up its entries, would fail.
  it('follows every change of every member, in id order', async () => {
    const sandbox = sandboxOf();
    const members = [];
    for (let i = 0; i < 4; i += 1) members.push(await create(sandbox, { city: `City ${i}` }));
    await call(sandbox, 'PUT', '/kdz_restapi', { ...members[1], city: 'Changed' });
    society.sets(members[2].id, { pstatus: 'P' });
    const list = (await call(sandbox, 'GET', '/kdz_restapi')).json as Member[];
    // Ids are texts, and as text 10 would sort before 9, so the order is compared by number.
    const ids = list.map((m) => Number(m.id));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const byId = new Map(list.map((m) => [m.id, m]));
    expect(byId.get(members[0].id)).toMatchObject({ city: 'City 0' });
    expect(byId.get(members[1].id)).toMatchObject({ city: 'Changed' });
    expect(byId.get(members[2].id)).toMatchObject({ pstatus: 'P' });
    expect(byId.get(members[3].id)).toMatchObject({ city: 'City 3' });
    // Each of these members was created with a password, which the list must leave out.
    expect(list.every((m) => !('password' in m))).toBe(true);
  });
});
