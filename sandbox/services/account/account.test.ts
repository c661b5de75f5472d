import type { Sandbox } from '../../server';
import { withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn, call } from '../../testing/requests';
import { merged } from './deletionsPage';
import type { AdminSession } from '../../testing/requests';

const { sandbox: sandboxOf, society } = withTestSandbox();

let session: AdminSession;
beforeAll(async () => {
  session = await adminSignIn(sandboxOf());
});

const consolePage = async (sandbox: Sandbox, path = '/admin/deletions') =>
  (await fetch(`${sandbox.origin}${path}`, { headers: { cookie: session.cookie } })).text();

const rowOf = async (sandbox: Sandbox, memberId: string) =>
  new RegExp(`<tr id="deletion-${memberId}">(.*?)</tr>`).exec(await consolePage(sandbox))?.[1];

const noticeOf = async (sandbox: Sandbox) =>
  /id="admin-notice">([^<]*)</.exec(await consolePage(sandbox))?.[1];

/** The web form as a browser fills it: its page first, for the cookie and the token. */
async function webForm(sandbox: Sandbox) {
  const shown = await fetch(`${sandbox.origin}/account/delete`);
  const cookie = shown.headers.getSetCookie().map((c) => c.split(';')[0])[0] ?? '';
  const csrf = /name="csrf" value="([^"]+)"/.exec(await shown.text())?.[1] ?? '';
  return {
    shown,
    cookie,
    csrf,
    send: async (fields: Record<string, string>, headers: Record<string, string> = {}) => {
      const reply = await fetch(`${sandbox.origin}/account/delete`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          cookie,
          origin: sandbox.origin,
          ...headers,
        },
        body: new URLSearchParams({ csrf, ...fields }).toString(),
        redirect: 'manual',
      });
      return { status: reply.status, text: await reply.text() };
    },
  };
}

describe('a deletion request from the app', () => {
  it('is stored with the server time, in the one shape, and listed as not verified', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    const before = Date.now();
    const reply = await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });
    expect(reply.status).toBe(201);
    const stored = reply.json as Record<string, string>;
    expect(stored).toEqual({
      memberId: member.id,
      email: member.email,
      requestedAt: expect.any(String),
    });
    expect(Date.parse(stored.requestedAt)).toBeGreaterThanOrEqual(before - 1);
    const row = await rowOf(sandbox, member.id);
    expect(row).toContain('not verified');
    expect(row).toContain('the record has this e-mail');
    expect(row).toContain('data-action="carryOut"');
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id that is not digits', { memberId: '7/../8', email: 'a@b.in' }],
    ['an id as a number', { memberId: 7, email: 'a@b.in' }],
    ['an id with a leading zero', { memberId: '07', email: 'a@b.in' }],
    ['the id "0"', { memberId: '0', email: 'a@b.in' }],
    ['an id of 21 digits', { memberId: '7'.repeat(21), email: 'a@b.in' }],
    ['no e-mail', { memberId: '7' }],
    ['an e-mail without @', { memberId: '7', email: 'someone' }],
    ['an e-mail too long', { memberId: '7', email: `${'a'.repeat(250)}@b.in` }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const sandbox = sandboxOf();
    const reply = await call(sandbox, 'POST', '/account/deletion-requests', body);
    expect(reply.status).toBe(400);
    expect(await rowOf(sandbox, '7')).toBeUndefined();
  });
});

describe('the web form', () => {
  it('tells what happens, and files a request once e-mail and password match', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const form = await webForm(sandbox);
    expect(form.shown.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(form.shown.headers.getSetCookie()[0]).toMatch(/HttpOnly; SameSite=Strict/i);
    const reply = await form.send({ email: member.email.toUpperCase(), password: 'Right1pass' });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Your request has been received');
    expect(await rowOf(sandbox, member.id)).toContain('password checked');
  });

  it.each<[string, (email: string) => Record<string, string>]>([
    ['a wrong password', (email) => ({ email, password: 'Wrong1pass' })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.org', password: 'Right1pass' })],
  ])('refuses %s, keeps the e-mail typed and files nothing', async (_name, fields) => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const reply = await (await webForm(sandbox)).send(fields(member.email));
    expect(reply.status).toBe(401);
    expect(reply.text).toContain('The e-mail or the password is wrong. Nothing was sent.');
    expect(reply.text).toContain(`value="${fields(member.email).email}"`);
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
  });

  it.each<
    [
      string,
      (
        form: Awaited<ReturnType<typeof webForm>>,
      ) => [Record<string, string>, Record<string, string>],
    ]
  >([
    ['without the token', () => [{ csrf: '' }, {}]],
    ['with another page’s token', () => [{ csrf: 'x'.repeat(43) }, {}]],
    ['without the cookie', () => [{}, { cookie: '' }]],
    ['from another site', () => [{}, { origin: 'http://evil.example' }]],
  ])('files nothing for a form sent %s', async (_name, spoil) => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const form = await webForm(sandbox);
    const [fields, headers] = spoil(form);
    const reply = await form.send(
      { email: member.email, password: 'Right1pass', ...fields },
      headers,
    );
    expect(reply.status).toBe(403);
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
  });
});

it('takes the web form as a form only, and the app’s request as JSON only', async () => {
  const sandbox = sandboxOf();
  const asJson = await call(sandbox, 'POST', '/account/delete', { email: 'a@b.in', password: 'x' });
  expect(asJson.status).toBe(415);
  const asForm = await fetch(`${sandbox.origin}/account/deletion-requests`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'memberId=7&email=a%40b.in',
  });
  expect(asForm.status).toBe(415);
});

describe('the console', () => {
  const pay = async (sandbox: Sandbox, email: string) => {
    const order = await call(sandbox, 'POST', '/checkout/orders', {
      key: 'rzp_test_sandbox',
      amount: 300000,
      currency: 'INR',
      name: 'Membership Payment',
      description: 'Membership Fee',
      prefill: { email },
    });
    const { id } = order.json as { id: string };
    const paid = await call(sandbox, 'POST', `/checkout/orders/${id}/pay`, {});
    return (paid.json as { paymentId: string }).paymentId;
  };
  const send = (sandbox: Sandbox, from: string, to: string, text: string) =>
    call(sandbox, 'POST', `/chat/rooms/${[from, to].sort().join('_')}/messages`, {
      _id: text,
      text,
      user: { _id: from },
      receiverId: to,
    });
  const textsOf = async (sandbox: Sandbox, a: string, b: string) => {
    const sent = await Promise.all(
      [a, b].map(async (id) => (await call(sandbox, 'GET', `/chat/sent/${id}`)).json),
    );
    return sent as { chatId: string; _id: string }[][];
  };

  it('carries a request out: the record and sent messages go, payments stay without the e-mail', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    const other = await society.member('paid');
    const paymentId = await pay(sandbox, member.email);
    await send(sandbox, member.id, other.id, 'from the leaving member');
    await send(sandbox, other.id, member.id, 'to the leaving member');
    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });

    const reply = await adminPost(sandbox, session, '/admin/deletions', {
      csrf: session.csrf,
      action: 'carryOut',
      memberId: member.id,
    });
    expect(reply.status).toBe(303);
    expect(await noticeOf(sandbox)).toBe(
      `Member ${member.id} (${member.email}) deleted: the record, a Google account if one was remembered, 1 chat message; 1 payment kept without the e-mail.`,
    );
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).not.toBe(200);
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
    const payments = await consolePage(sandbox, '/admin/payments');
    expect(payments).toContain(`<td>${paymentId}</td><td>deleted member ${member.id}</td>`);
    expect(payments).not.toContain(member.email);
    const [sentByMember, sentByOther] = await textsOf(sandbox, member.id, other.id);
    expect(sentByMember).toEqual([]);
    expect(sentByOther).toHaveLength(1);
  });

  it('refuses a request whose e-mail is not the record’s, and can dismiss it', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: 'someone.else@example.org',
    });
    expect(await rowOf(sandbox, member.id)).not.toContain('data-action="carryOut"');
    const reply = await adminPost(sandbox, session, '/admin/deletions', {
      csrf: session.csrf,
      action: 'carryOut',
      memberId: member.id,
    });
    expect(reply.status).toBe(409);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(200);

    const dismissed = await adminPost(sandbox, session, '/admin/deletions', {
      csrf: session.csrf,
      action: 'dismiss',
      memberId: member.id,
    });
    expect(dismissed.status).toBe(303);
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(200);
  });

  it('carries nothing out for a form without the console token', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid');
    await call(sandbox, 'POST', '/account/deletion-requests', {
      memberId: member.id,
      email: member.email,
    });
    const reply = await adminPost(sandbox, session, '/admin/deletions', {
      csrf: 'forged',
      action: 'carryOut',
      memberId: member.id,
    });
    expect(reply.status).toBe(403);
    expect((await call(sandbox, 'GET', `/kdz_restapi?id=${member.id}`)).status).toBe(200);
  });
});

// Last in the file: the count of wrong passwords is per client address, and every test here
// comes from the same one.
describe('the web form, guessed at', () => {
  it('stops taking passwords from an address after ten wrong ones, even the right one', async () => {
    const sandbox = sandboxOf();
    const member = await society.member('paid', { password: 'Right1pass' });
    const form = await webForm(sandbox);
    let status = 0;
    for (let i = 0; i < 12 && status !== 429; i += 1) {
      status = (await form.send({ email: member.email, password: `Wrong${i}pass` })).status;
    }
    expect(status).toBe(429);
    const right = await form.send({ email: member.email, password: 'Right1pass' });
    expect(right.status).toBe(429);
    expect(right.text).toContain('Too many wrong passwords. Nothing was sent');
    expect(await rowOf(sandbox, member.id)).toBeUndefined();
  });
});

describe('requests kept in two places', () => {
  const at = '2026-12-25T01:00:00.000Z';
  it('shows one row a member, the password-checked request speaking for it', () => {
    expect(
      merged([
        [{ memberId: '7', email: 'a@b.in', requestedAt: at, source: 'app' }, 'Firestore'],
        [{ memberId: '8', email: 'c@d.in', requestedAt: at, source: 'app' }, 'Firestore'],
        [{ memberId: '7', email: 'A@b.in', requestedAt: at, source: 'web form' }, 'sandbox'],
      ]),
    ).toEqual([
      {
        memberId: '7',
        email: 'A@b.in',
        requestedAt: at,
        source: 'web form',
        kept: ['Firestore', 'sandbox'],
      },
      { memberId: '8', email: 'c@d.in', requestedAt: at, source: 'app', kept: ['Firestore'] },
    ]);
  });
});

it('answers a form too large with a page saying nothing was sent', async () => {
  const sandbox = sandboxOf();
  const form = await webForm(sandbox);
  const reply = await form.send({ email: 'a@b.in', password: 'x'.repeat(20_000) });
  expect(reply.status).toBe(413);
  expect(reply.text).toContain('The form could not be read. Nothing was sent.');
});
