/*
 * Runs the request functions over HTTP and checks both the result they return and the request that
 * arrived. Most tests talk to a sandbox server, which keeps members and records what it receives;
 * they register a member first, then act on it and look at the last received request. The final
 * group swaps in a small server with canned replies, and a port where nothing listens, to reach
 * the failure paths. Each group builds its own set of functions with createRequests, so the app's
 * live settings are not used.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ReceivedRequest, Sandbox } from '../../sandbox/server';
import { withTestSandbox } from '../../sandbox/testing/fixture';
import { payAtCheckout } from '../../sandbox/testing/requests';
import { withRuntimeFetch } from '../test/runtimeFetch';
import type { MemberRecord } from './record';
import { createRequests } from './requests';
import type { Requests } from './requests';

withRuntimeFetch();
const fixture = withTestSandbox();

let sandbox: Sandbox;
let api: Requests;

beforeAll(() => {
  // The API and certificate paths are appended without a slash, so `sandbox.url` has to end in
  // one. The country paths start with "/v2" or "/v3.1", hence the bare origin there.
  sandbox = fixture.sandbox();
  api = createRequests({
    apiBaseUrl: sandbox.url,
    certificateBaseUrl: sandbox.url,
    countryServiceBase: sandbox.origin,
  });
});

/**
 * Read this straight after the call under test: a further request to the sandbox becomes the last
 * one. Tests that fetch again afterwards keep the result in a constant first.
 */
const lastReceived = (): ReceivedRequest => sandbox.received[sandbox.received.length - 1];

let serial = 0;
const newMember = (email = `member${++serial}@example.org`) => ({
  fname: 'Asha',
  lname: 'Rao',
  email,
  mobile: '9876543210',
  password: 'Secret1',
});

async function register(email?: string): Promise<MemberRecord> {
  const result = await api.createMember(newMember(email));
  // Stops the test at the failed set-up with the server's message, rather than at a later
  // expectation on a record that is not there.
  if (!result.ok) throw new Error(result.message);
  return result.body as MemberRecord;
}

/**
 * The society approves an annual membership and the sandbox's test checkout takes its fee: the
 * server confirms a payment only then.
 */
async function approveAndPayAtCheckout(member: MemberRecord): Promise<void> {
  fixture.society.sets(String(member.id), {
    status: 'M',
    apstatus: 'A',
    pstatus: 'N',
    membership_type: 'Annual (INR 3,000/-)',
  });
  await payAtCheckout(sandbox, String(member.email), 300000);
}

describe('member create', () => {
  it('posts the new member with the "status" header and replies with the record', async () => {
    const member = newMember();
    const result = await api.createMember(member);

    expect(result).toMatchObject({
      ok: true,
      status: 200,
      body: { id: expect.any(String), email: member.email, status: 'S', apstatus: '', pstatus: '' },
    });
    const request = lastReceived();
    expect(request).toMatchObject({ method: 'POST', path: '/kdz_restapi', query: {} });
    expect(request.headers['content-type']).toBe('application/json');
    // The code travels twice, as this header and as the last field of the body.
    expect(request.headers.status).toBe('S');
    // Field order matters to the server's log; the text is compared whole.
    expect(request.bodyText).toBe(
      '{"fname":"Asha","lname":"Rao","email":"' +
        member.email +
        '","mobile":"9876543210","password":"Secret1","status":"S"}',
    );
  });

  it('passes a refusal on as a failure carrying the reply', async () => {
    // The first registration takes the address, so the second one with the same address is the one
    // refused.
    const { email } = await register();
    const result = await api.createMember(newMember(email));
    expect(result).toMatchObject({
      ok: false,
      status: 409,
      bodyText: expect.stringContaining('e-mail'),
      message: 'Request failed with status code 409',
    });
  });
});

describe('login lookup', () => {
  it.each(['plus+sign@example.org', 'amp&er=sand@example.org', 'both+&?#@example.org'])(
    'sends %s as the one "id" value and finds the member',
    async (email) => {
      await register(email);
      const result = await api.lookupLogin(email);

      expect(result).toMatchObject({
        ok: true,
        body: { found: true, member: { email, password: 'Secret1' } },
      });
      expect(lastReceived()).toMatchObject({
        method: 'GET',
        path: '/kdzapi_login',
        query: { id: [email] },
        bodyText: '',
      });
    },
  );

  // An empty body becomes `found: false` within a successful result, so an unknown e-mail is not a
  // failure.
  it('reads the empty reply for an unknown e-mail as no member', async () => {
    await expect(api.lookupLogin('nobody@example.org')).resolves.toEqual({
      ok: true,
      status: 200,
      body: { found: false },
    });
  });
});

describe('member fetch', () => {
  it('gets the record by id, without its password', async () => {
    const created = await register();
    const result = await api.fetchMember(created.id as string);

    expect(result).toMatchObject({ ok: true, status: 200, body: { id: created.id } });
    // The `result.ok &&` is there to narrow the type; the expectation above has already shown that
    // it holds.
    expect(result.ok && result.body).not.toHaveProperty('password');
    expect(lastReceived()).toMatchObject({
      method: 'GET',
      path: '/kdz_restapi',
      query: { id: [String(created.id)] },
      bodyText: '',
    });
  });

  // No member has these ids, so a 404 is expected; what matters is how they arrive. Unencoded,
  // "5&id=6" would give two id values, 5 and 6, instead of one.
  it.each(['5&id=6', '../x', '7?status=M', '8#top', 'a b+c'])(
    'keeps the id %p one query value on the same path',
    async (id) => {
      const result = await api.fetchMember(id);
      expect(result).toMatchObject({ ok: false, status: 404 });
      expect(lastReceived()).toMatchObject({ path: '/kdz_restapi', query: { id: [id] } });
    },
  );

  it('writes a numeric id out as text', async () => {
    await api.fetchMember(42);
    expect(lastReceived().query).toEqual({ id: ['42'] });
  });
});

describe('member update', () => {
  it('puts the whole record, unknown fields included, and the server keeps it', async () => {
    const created = await register();
    // The update replaces the stored record, so the changes are spread over the created one.
    // `favourite` is not a named field of MemberRecord and stands for whatever else a server may
    // add.
    const record = { ...created, fname: 'Asha Devi', city: 'Pune', favourite: 'tea' };
    const result = await api.updateMember(record);

    expect(result).toMatchObject({ ok: true, status: 200 });
    // Kept before the fetch below, which would otherwise be the last request received.
    const request = lastReceived();
    expect(request).toMatchObject({ method: 'PUT', path: '/kdz_restapi', query: {} });
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.bodyText)).toEqual(record);
    await expect(api.fetchMember(created.id as string)).resolves.toMatchObject({
      body: { fname: 'Asha Devi', city: 'Pune', favourite: 'tea' },
    });
  });

  it('fails with the reply for an unknown id', async () => {
    const result = await api.updateMember({ id: '999999', email: 'ghost@example.org' });
    expect(result).toMatchObject({ ok: false, status: 404 });
  });
});

describe('payment confirmation', () => {
  it('sends exactly email, status and apstatus, and the member reads as paid', async () => {
    const created = await register();
    await approveAndPayAtCheckout(created);
    // `created` still holds the codes from sign-up, as the society's changes were made on the
    // server. They are repeated here so that the confirmation carries status "M" and apstatus "A".
    const approved = { ...created, status: 'M', apstatus: 'A', pstatus: 'N' };
    // Handed the whole record, it must still send only the three fields.
    const result = await api.confirmPayment(approved);

    expect(result).toMatchObject({ ok: true, status: 200 });
    const request = lastReceived();
    expect(request).toMatchObject({ method: 'PUT', path: '/kdz_restapi', query: {} });
    expect(request.headers['content-type']).toBe('application/json');
    // `toEqual` fails on any extra field, so a leaked id or password would show here.
    expect(JSON.parse(request.bodyText)).toEqual({
      email: created.email,
      status: 'M',
      apstatus: 'A',
    });
    await expect(api.fetchMember(created.id as string)).resolves.toMatchObject({
      body: { pstatus: 'P' },
    });
  });

  it('still sends the three fields when some are missing', async () => {
    // The outcome is left unchecked because only the body matters: a missing field must go out as
    // an empty string, not be dropped from the JSON.
    await api.confirmPayment({ email: 'ghost@example.org' });
    expect(JSON.parse(lastReceived().bodyText)).toEqual({
      email: 'ghost@example.org',
      status: '',
      apstatus: '',
    });
  });
});

describe('certificate', () => {
  it('requests the certificate record with the e-mail alone', async () => {
    const created = await register();
    // The society records a certificate for approved and paid members only.
    fixture.society.sets(String(created.id), { status: 'M', apstatus: 'A', pstatus: 'P' });
    const result = await api.requestCertificateRecord(created.email as string);

    expect(result).toMatchObject({ ok: true });
    const request = lastReceived();
    expect(request).toMatchObject({ method: 'POST', path: '/kdzcert/addrec/', query: {} });
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.bodyText)).toEqual({ email: created.email });
    const fetched = await api.fetchMember(created.id as string);
    expect(fetched).toMatchObject({ body: { memno: expect.any(String) } });
    // Passes for a missing `isemail` as well as for any value but "N". The line above has already
    // shown that the fetch gave a record.
    expect(fetched.ok && (fetched.body as MemberRecord).isemail).not.toBe('N');
  });

  it('addresses the page of a paid member by id', async () => {
    const created = await register();
    // The order matters: approval and checkout come first, then the confirmation that marks the
    // member as paid, and the page is opened last.
    await approveAndPayAtCheckout(created);
    await api.confirmPayment({ email: created.email, status: 'M', apstatus: 'A' });
    // This builds the address and sends nothing, so the test has to fetch the page itself.
    const url = api.certificatePageUrl(created.id as string);

    expect(url).toBe(`${sandbox.url}kdzcert/index.php?id=${created.id}`);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(lastReceived()).toMatchObject({
      path: '/kdzcert/index.php',
      query: { id: [String(created.id)] },
    });
  });

  // The page's status is not checked, since these ids belong to nobody; the test is about the
  // address alone.
  it.each(['5&id=6', '../x', '1#x'])('keeps the id %p one query value of the page', async (id) => {
    await fetch(api.certificatePageUrl(id));
    expect(lastReceived()).toMatchObject({ path: '/kdzcert/index.php', query: { id: [id] } });
  });
});

describe('member list', () => {
  it('gets every member, with pictures and without passwords', async () => {
    const created = await register();
    const result = await api.requestMemberList();

    expect(lastReceived()).toMatchObject({
      method: 'GET',
      path: '/kdz_restapi',
      query: {},
      bodyText: '',
    });
    if (!result.ok) throw new Error(result.message);
    // Looked up by id rather than by position, as the list may hold other members too.
    const listed = result.body.find((member) => member.id === created.id);
    expect(listed).toMatchObject({ email: created.email, image: '' });
    expect(result.body.some((member) => 'password' in member)).toBe(false);
  });
});

describe('country lists', () => {
  it('takes the names in the order the service sends them', async () => {
    const result = await api.requestCountryNames();
    // The same list is fetched directly as a yardstick. Comparing the whole arrays shows that the
    // order is kept and that no country was filtered out.
    const raw = (await (await fetch(`${sandbox.origin}/v2/all`)).json()) as { name: string }[];

    if (!result.ok) throw new Error(result.message);
    expect(result.body.length).toBeGreaterThan(200);
    expect(result.body).toEqual(raw.map((country) => country.name));
  });

  it('maps each common name to its flag picture', async () => {
    const result = await api.requestCountryFlags();

    if (!result.ok) throw new Error(result.message);
    expect(result.body.size).toBeGreaterThan(200);
    expect(result.body.get('India')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
    // A plain object would answer "constructor" with its inherited function; a Map knows nothing
    // but the keys put into it.
    expect(result.body.get('constructor')).toBeUndefined();
  });
});

describe('against a misbehaving server', () => {
  type Canned = { status: number; body: string };
  // The server looks here when a request arrives, so a test can set its reply after the server has
  // started.
  let replies: Record<string, Canned> = {};
  let server: http.Server;
  let odd: Requests;
  let gone: Requests;

  const listen = (target: http.Server) =>
    new Promise<string>((resolve) => {
      // Port 0 lets the system choose a free port. The number can be read once the server is
      // listening, hence inside the callback.
      target.listen(0, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`);
      });
    });
  const basesAt = (origin: string) => ({
    apiBaseUrl: `${origin}/`,
    certificateBaseUrl: `${origin}/`,
    countryServiceBase: origin,
  });

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // The query is cut off before the lookup, so "/kdz_restapi?id=1" finds the reply stored
      // under "/kdz_restapi". A path without a stored reply gets an empty 404.
      const reply = replies[(req.url ?? '').split('?')[0]] ?? { status: 404, body: '' };
      res.writeHead(reply.status);
      res.end(reply.body);
    });
    odd = createRequests(basesAt(await listen(server)));

    // Opened just to obtain a port and closed again at once, so that requests to it find nobody
    // listening and get no reply.
    const closed = http.createServer();
    gone = createRequests(basesAt(await listen(closed)));
    await new Promise((resolve) => closed.close(resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  const reply = (route: string, status: number, body: string) => {
    // Replaces the whole table, so a reply left by an earlier test cannot answer this one.
    replies = { [route]: { status, body } };
  };

  // 204 and 201 count as success in HTTP, yet fetchMember turns down anything but 200 with its own
  // message. The 201 row carries a readable record and must fail all the same. The error statuses
  // keep the general message.
  it.each([
    [204, 'Failed to fetch user data from API. Status code: 204'],
    [201, 'Failed to fetch user data from API. Status code: 201'],
    [500, 'Request failed with status code 500'],
    [404, 'Request failed with status code 404'],
  ])('member fetch answered %d fails with its status', async (status, message) => {
    // A 204 reply may not have a body, so that row sends none.
    reply('/kdz_restapi', status, status === 204 ? '' : '{"id":"1"}');
    await expect(odd.fetchMember('1')).resolves.toMatchObject({ ok: false, status, message });
  });

  // Noise before the list is skipped, while noise after it makes the reply unreadable, with the
  // raw text kept in the failure. Of the four elements {"id":"1"}, null, "x" and [1], the first
  // alone is a record and stays. With status 500 the list is not read at all.
  it.each([
    [
      'noise before the list',
      200,
      'Connected<br>[{"id":"1"},{"id":"2"}]',
      { ok: true, body: [{ id: '1' }, { id: '2' }] },
    ],
    ['an empty list', 200, '[]', { ok: true, body: [] }],
    [
      'elements that are not records',
      200,
      '[{"id":"1"},null,"x",[1]]',
      { ok: true, body: [{ id: '1' }] },
    ],
    [
      'an error status',
      500,
      '[{"id":"1"}]',
      { ok: false, status: 500, message: 'HTTP error! Status: 500' },
    ],
    [
      'noise after the list',
      200,
      '[{"id":"1"}] done',
      { ok: false, status: 200, bodyText: '[{"id":"1"}] done' },
    ],
    [
      'an object',
      200,
      '{"id":"1"}',
      { ok: false, status: 200, message: 'Member list is not a list' },
    ],
  ])('member list with %s', async (_name, status, body, expected) => {
    reply('/kdz_restapi', status, body);
    await expect(odd.requestMemberList()).resolves.toMatchObject(expected);
  });

  // Unlike the member list, the names are read whatever the status, so a 500 with a proper list
  // succeeds. What decides is whether the body is JSON and an array.
  it.each([
    [
      'an error status with a list',
      500,
      '[{"name":"India"},{"name":"Åland Islands"}]',
      { ok: true, body: ['India', 'Åland Islands'] },
    ],
    [
      'an object',
      200,
      '{"status":404,"message":"Not Found"}',
      { ok: false, message: 'Country list is not a list' },
    ],
    ['text', 200, 'Service down', { ok: false, status: 200, bodyText: 'Service down' }],
  ])('country names with %s', async (_name, status, body, expected) => {
    reply('/v2/all', status, body);
    await expect(odd.requestCountryNames()).resolves.toMatchObject(expected);
  });

  it('country flags fail on an error status, and a later name replaces an earlier one', async () => {
    // The body is a valid empty list, so the failure can come from the status alone.
    reply('/v3.1/all', 503, '[]');
    await expect(odd.requestCountryFlags()).resolves.toMatchObject({
      ok: false,
      status: 503,
      message: 'HTTP error! Status: 503',
    });

    const a = { name: { common: 'Niue' }, flags: { png: 'a.png' } };
    const b = { name: { common: 'Niue' }, flags: { png: 'b.png' } };
    // "Odd" is a string where an object with `common` is expected, and null is no object, so both
    // are passed over. Niue is first stored with a.png and then overwritten with b.png, leaving
    // one entry.
    reply('/v3.1/all', 200, JSON.stringify([a, { name: 'Odd' }, null, b]));
    const result = await odd.requestCountryFlags();
    expect(result.ok && [...result.body]).toEqual([['Niue', 'b.png']]);
  });

  // Text that is not JSON still counts as found and is handed over raw, so a caller has to check
  // that `member` is a record before using it.
  it.each([
    ['JSON null', 'null', { found: false }],
    ['text that is not JSON', 'Warning: db busy', { found: true, member: 'Warning: db busy' }],
  ])('login lookup answered with %s', async (_name, body, expected) => {
    reply('/kdzapi_login', 200, body);
    await expect(odd.lookupLogin('a@b.c')).resolves.toMatchObject({ ok: true, body: expected });
  });

  // The rows take the functions as a parameter because Jest builds this table before `beforeAll`
  // runs, when `gone` is still unset.
  it.each([
    ['member fetch', (r: Requests) => r.fetchMember('1')],
    ['member list', (r: Requests) => r.requestMemberList()],
    ['member create', (r: Requests) => r.createMember(newMember())],
    ['member update', (r: Requests) => r.updateMember({ id: '1' })],
    ['payment confirmation', (r: Requests) => r.confirmPayment({ email: 'a@b.c' })],
    ['login lookup', (r: Requests) => r.lookupLogin('a@b.c')],
    ['certificate record', (r: Requests) => r.requestCertificateRecord('a@b.c')],
    ['country names', (r: Requests) => r.requestCountryNames()],
    ['country flags', (r: Requests) => r.requestCountryFlags()],
  ])('%s without any reply fails with a message and no status', async (_name, send) => {
    const result = await send(gone);
    expect(result).toMatchObject({ ok: false, message: expect.any(String) });
    // The missing status is how a caller can tell that no reply came from a refusal by the server.
    expect(result).not.toHaveProperty('status');
  });
});
