/*
 * Runs the admin console of a sandbox over HTTP: signing in and out, the actions that move a
 * member between codes, and the slowing of repeated wrong passwords. Members are put into a
 * starting state through the society fixture, acted on by posting the console's form, then read
 * back through the REST address, so a check does not rest on the console's own page alone. The
 * tests of the actions share one session opened beforehand, and each makes the members it changes.
 * The guessing test has a sandbox to itself because it reads the log.
 */
import { signInDelay } from './routes';
import type { Sandbox } from '../../server';
import { TEST_ADMIN_PASSWORD, withTestSandbox } from '../../testing/fixture';
import { adminPost, adminSignIn, call } from '../../testing/requests';
import type { AdminSession } from '../../testing/requests';

const { sandbox: sandboxOf, society } = withTestSandbox();

type Codes = { status: string; apstatus: string; pstatus: string };

/**
 * Registers a member and then sets the codes directly, so a test can start from any combination,
 * including ones that the console's actions refuse to work on, such as S/A/P.
 */
async function memberWith(codes: Codes): Promise<string> {
  const member = await society.member('registered', { fname: 'Ravi', lname: 'Das' });
  society.sets(member.id, codes);
  return member.id;
}

/**
 * Picks just the three codes out of the full record, so that toEqual can compare them whole with a
 * row of the tables below.
 */
const codesOf = async (sandbox: Sandbox, id: string) => {
  const record = (await call(sandbox, 'GET', `/kdz_restapi?id=${id}`)).json as Codes;
  return { status: record.status, apstatus: record.apstatus, pstatus: record.pstatus };
};

describe('signing in', () => {
  it('shows the sign-in form, not the members, to a visitor without a session', async () => {
    const sandbox = sandboxOf();
    // Without a member in the store, the missing "ravi." below would prove nothing, since an empty
    // list lacks it too.
    await memberWith({ status: 'S', apstatus: '', pstatus: '' });
    const page = await (await fetch(`${sandbox.origin}/admin`)).text();
    expect(page).toContain('id="admin-password"');
    expect(page).not.toContain('ravi.');
  });

  // The trailing blank shows that the password is compared as typed: trimming it first would let
  // that case in.
  it.each([
    ['a wrong password', 'not-the-password'],
    ['an empty password', ''],
    ['the password with a trailing blank', `${TEST_ADMIN_PASSWORD} `],
  ])('refuses %s and gives no session', async (_name, password) => {
    const reply = await adminSignIn(sandboxOf(), password);
    expect(reply.status).toBe(401);
    expect(reply.setCookie).toEqual([]);
  });

  it('gives a session cookie that scripts and other sites cannot use', async () => {
    const reply = await adminSignIn(sandboxOf());
    expect(reply.status).toBe(303);
    expect(reply.setCookie).toHaveLength(1);
    expect(reply.setCookie[0]).toMatch(/; HttpOnly/);
    expect(reply.setCookie[0]).toMatch(/; SameSite=Strict/);
    expect(reply.csrf).not.toBe('');
  });

  it('ends the session on sign-out', async () => {
    const sandbox = sandboxOf();
    const session = await adminSignIn(sandbox);
    // Signing out takes a POST with the session's token; a GET of the same address only redirects
    // and leaves the session open.
    const out = await adminPost(sandbox, session, '/admin/logout', { csrf: session.csrf });
    expect(out.status).toBe(303);
    // The old cookie is sent again by hand, so this checks that the server has dropped the
    // session, not merely that a browser would forget the cookie.
    const page = await (
      await fetch(`${sandbox.origin}/admin`, { headers: { cookie: session.cookie } })
    ).text();
    expect(page).toContain('id="admin-password"');
  });
});

describe('actions', () => {
  let session: AdminSession;
  beforeAll(async () => {
    session = await adminSignIn(sandboxOf());
  });

  // Waiting for approval: the one starting state here from which both approve and cancel go
  // through.
  const pending = { status: 'M', apstatus: 'P', pstatus: 'N' };

  // Each spoiler returns a changed copy, so the shared session stays usable for later tests. The
  // session is looked up before the token is compared: a bad cookie gives 401 even with the right
  // token, and a good cookie with a bad token gives 403.
  it.each<[string, (s: AdminSession) => AdminSession, number]>([
    ['no CSRF token', (s) => ({ ...s, csrf: '' }), 403],
    ['a wrong CSRF token', (s) => ({ ...s, csrf: `${s.csrf}x` }), 403],
    ['no session cookie', (s) => ({ ...s, cookie: '' }), 401],
    ['a made-up session cookie', (s) => ({ ...s, cookie: 'kdz_admin=forged' }), 401],
  ])('refuses an action with %s and changes nothing', async (_name, spoil, status) => {
    const sandbox = sandboxOf();
    const id = await memberWith(pending);
    const spoilt = spoil(session);
    const fields: Record<string, string> = { action: 'approve', id };
    // An empty token leaves the field out of the form altogether, so the first case covers a
    // missing field rather than a blank one.
    if (spoilt.csrf) fields.csrf = spoilt.csrf;
    const reply = await adminPost(sandbox, spoilt, '/admin', fields);
    expect(reply.status).toBe(status);
    expect(await codesOf(sandbox, id)).toEqual(pending);
  });

  // Each row is action, codes before, codes after. Approve also takes back a cancelled application
  // (M/C/N to M/A/N), and revoke resets the payment as well: M/A/P ends as S/C/N, the same as for
  // an unpaid member.
  it.each<[string, Codes, Codes]>([
    ['approve', pending, { status: 'M', apstatus: 'A', pstatus: 'N' }],
    [
      'approve',
      { status: 'M', apstatus: 'C', pstatus: 'N' },
      { status: 'M', apstatus: 'A', pstatus: 'N' },
    ],
    ['cancel', pending, { status: 'S', apstatus: 'C', pstatus: 'N' }],
    [
      'pay',
      { status: 'M', apstatus: 'A', pstatus: 'N' },
      { status: 'M', apstatus: 'A', pstatus: 'P' },
    ],
    [
      'revoke',
      { status: 'M', apstatus: 'A', pstatus: 'N' },
      { status: 'S', apstatus: 'C', pstatus: 'N' },
    ],
    [
      'revoke',
      { status: 'M', apstatus: 'A', pstatus: 'P' },
      { status: 'S', apstatus: 'C', pstatus: 'N' },
    ],
  ])('%s turns %j into %j', async (action, from, to) => {
    const sandbox = sandboxOf();
    const id = await memberWith(from);
    // The confirmation is sent along with each action, because revoking a paid member without it
    // would answer 200 with a question instead of the redirect expected here.
    const reply = await adminPost(sandbox, session, '/admin', {
      csrf: session.csrf,
      action,
      id,
      confirmed: 'yes',
    });
    expect(reply).toMatchObject({ status: 303, location: '/admin' });
    expect(await codesOf(sandbox, id)).toEqual(to);
    // The notice is kept in the session and cleared by the first page that shows it, so it has to
    // be fetched with the same cookie, right after the action.
    const page = await (
      await fetch(`${sandbox.origin}/admin`, { headers: { cookie: session.cookie } })
    ).text();
    expect(page).toContain(`id="admin-notice">Member ${id} `);
  });

  // Repeating a step is refused (pay on P), and so is skipping one (pay while still P in
  // apstatus). The last row has A and P but status S, so those two codes alone do not make a
  // membership that can be revoked.
  it.each<[string, Codes]>([
    ['approve', { status: 'S', apstatus: '', pstatus: '' }],
    ['approve', { status: 'M', apstatus: 'A', pstatus: 'P' }],
    ['cancel', { status: 'M', apstatus: 'A', pstatus: 'N' }],
    ['pay', pending],
    ['pay', { status: 'M', apstatus: 'A', pstatus: 'P' }],
    ['revoke', pending],
    ['revoke', { status: 'S', apstatus: '', pstatus: '' }],
    ['revoke', { status: 'S', apstatus: 'C', pstatus: 'N' }],
    ['revoke', { status: 'S', apstatus: 'A', pstatus: 'P' }],
  ])('refuses to %s a member in %j and changes nothing', async (action, from) => {
    const sandbox = sandboxOf();
    const id = await memberWith(from);
    const reply = await adminPost(sandbox, session, '/admin', {
      csrf: session.csrf,
      action,
      id,
      confirmed: 'yes',
    });
    expect(reply.status).toBe(409);
    expect(await codesOf(sandbox, id)).toEqual(from);
  });

  // The name "constructor" exists on every plain object, so a bare lookup in the page's actions
  // would find a function; it must count as unknown. Both 400 cases are refused before the id is
  // read, so member 1 need not exist.
  it.each([
    ['an unknown member', { action: 'approve', id: '999999' }, 404],
    ['an unknown action', { action: 'delete', id: '1' }, 400],
    ['an action named after an object property', { action: 'constructor', id: '1' }, 400],
  ])('refuses %s', async (_name, fields, status) => {
    const reply = await adminPost(sandboxOf(), session, '/admin', {
      csrf: session.csrf,
      ...fields,
    });
    expect(reply.status).toBe(status);
  });

  it('asks before it revokes a paid membership; then the certificate says not valid', async () => {
    const sandbox = sandboxOf();
    const paid = await society.member('paid');
    // Gives undefined when the page has no such element, which makes toMatch fail rather than pass
    // by accident.
    const validity = async () =>
      /id="certificate-validity">([^<]*)</.exec(
        (await call(sandbox, 'GET', `/kdzcert/index.php?id=${paid.id}`)).text,
      )?.[1];
    expect(await validity()).toMatch(/^Valid membership/);
    const page = await (
      await fetch(`${sandbox.origin}/admin`, { headers: { cookie: session.cookie } })
    ).text();
    // The dot does not match a line break, so each member's row must be rendered on a single line.
    // A row not found becomes an empty text, and the checks below then fail on it.
    const row = new RegExp(`<tr id="member-${paid.id}">.*?</tr>`).exec(page)?.[0] ?? '';
    expect([...row.matchAll(/data-action="(\w+)"/g)].map((m) => m[1])).toEqual(['revoke']);
    expect(row).toContain('>Revoke membership</button>');

    const fields = { csrf: session.csrf, action: 'revoke', id: paid.id };
    // Sent without the confirmation, the action answers with a page that asks, and the codes read
    // afterwards must still be those of a paid member.
    const asked = await adminPost(sandbox, session, '/admin', fields);
    expect(asked.status).toBe(200);
    expect(asked.text).toContain(`Member ${paid.id} (${paid.email}) will no longer be a member`);
    expect(await codesOf(sandbox, paid.id)).toEqual({ status: 'M', apstatus: 'A', pstatus: 'P' });

    // The same fields plus the confirmation are what the console's confirm page is given to post
    // back.
    const done = await adminPost(sandbox, session, '/admin', { ...fields, confirmed: 'yes' });
    expect(done).toMatchObject({ status: 303, location: '/admin' });
    const after = await (
      await fetch(`${sandbox.origin}/admin`, { headers: { cookie: session.cookie } })
    ).text();
    expect(after).toContain(
      `id="admin-notice">Member ${paid.id} (${paid.email}) revoked. Push sent to topic member-${paid.id} (0 pages in this sandbox).<`,
    );
    expect(await validity()).toMatch(/^Not a valid membership/);
    const listed = (await call(sandbox, 'GET', '/kdz_restapi')).json as { id: string }[];
    expect(listed.find((m) => m.id === paid.id)).toMatchObject({ pstatus: 'N' });
  });

  it('lists each member with its codes, escaped, and only the buttons that apply', async () => {
    const sandbox = sandboxOf();
    const created = await call(sandbox, 'POST', '/kdz_restapi', {
      fname: '<img src=x onerror=alert(1)>',
      lname: 'X',
      email: 'odd.name@example.com',
      status: 'S',
    });
    const record = created.json as Record<string, unknown>;
    // The pending codes are spread last so that they replace the ones in the created record, while
    // its other fields go back as they came.
    await call(sandbox, 'PUT', '/kdz_restapi', { ...record, ...pending });
    const page = await (
      await fetch(`${sandbox.origin}/admin`, { headers: { cookie: session.cookie } })
    ).text();
    const row = new RegExp(`<tr id="member-${String(record.id)}">.*?</tr>`).exec(page)?.[0] ?? '';
    expect(row).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(row).not.toContain('<img');
    expect(row).toContain('<td class="code">M</td><td class="code">P</td><td class="code">N</td>');
    const actions = [...row.matchAll(/data-action="(\w+)"/g)].map((m) => m[1]);
    expect(actions).toEqual(['approve', 'cancel']);
    expect(row).toContain(`name="csrf" value="${session.csrf}"`);
  });
});

// The README promises three wrong passwords answered at once.
const FREE_SIGN_IN_FAILURES = 3;

// The first argument counts the failures so far. The wait starts at the third and doubles from 250
// to 500 at the fourth; doubling on would reach 32000 by the tenth, so the 4000 expected there
// shows that the growth is capped.
it.each([
  [0, 0],
  [2, 0],
  [3, 250],
  [4, 500],
  [10, 4000],
])('after %d wrong passwords the next answer waits %d ms', (earlier, ms) => {
  expect(signInDelay(earlier)).toBe(ms);
});

describe('guessing the admin password', () => {
  const lines: string[] = [];
  // The log lines of this sandbox alone are collected, so the failed sign-ins counted below are
  // the ones made here.
  const { sandbox: guessedOf } = withTestSandbox({ log: (line) => lines.push(line) });

  it('slows the answers after a few wrong passwords, logs each, and still takes the right one', async () => {
    const sandbox = guessedOf();
    const timed = async (password: string) => {
      const started = Date.now();
      const reply = await adminSignIn(sandbox, password);
      return { status: reply.status, ms: Date.now() - started };
    };
    const wrong = [];
    // Five tries, one after another because each wait depends on the failures before it. The
    // fourth and fifth have three and four behind them, hence 250 and 500 ms below; only lower
    // bounds are checked, as the round trip adds its own time.
    for (let i = 0; i < FREE_SIGN_IN_FAILURES + 2; i += 1) wrong.push(await timed(`guess-${i}`));
    expect(wrong.map((w) => w.status)).toEqual(wrong.map(() => 401));
    // The first few are answered at once, then each waits longer than the one before.
    const slowed = wrong.slice(FREE_SIGN_IN_FAILURES).map((w) => w.ms);
    expect(slowed[0]).toBeGreaterThanOrEqual(250);
    expect(slowed[1]).toBeGreaterThanOrEqual(500);

    // Guessing slows the sign-in but does not lock it: the right password still works after five
    // wrong ones.
    expect((await timed(TEST_ADMIN_PASSWORD)).status).toBe(303);

    const failed = lines.filter((line) => line.includes('admin sign-in failed'));
    expect(failed).toHaveLength(wrong.length);
    // Level 40 is a warning in Fastify's logger, and the last line carries the running count, here
    // 5.
    expect(JSON.parse(failed[failed.length - 1])).toMatchObject({
      level: 40,
      client: '127.0.0.1',
      failures: wrong.length,
    });
    // No password that was tried may end up in the log.
    expect(lines.join('\n')).not.toMatch(/guess-|sandbox-Test-pass1/);
  });
});
