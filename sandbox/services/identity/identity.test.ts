/*
 * Runs the token request and its renewal over HTTP against sandboxes from withTestSandbox. The
 * first group covers both ways to sign in, the refusals and the slowing of wrong answers; the
 * second follows the renewal cookie from one request to the next. Tokens are judged by their
 * decoded claims, and one is also traded at a running Auth emulator. The waits of slowed answers
 * are recorded in one shared array instead of slept through, so the delays can be compared as
 * exact numbers.
 */
import { startAuthEmulator } from '../../authEmulator';
import type { AuthEmulator } from '../../authEmulator';
import { SANDBOX_PROJECT_ID } from '../../plugins/memberIdentity';
import { withTestSandbox } from '../../testing/fixture';
import { call } from '../../testing/requests';

const waits: number[] = [];
const wait = async (ms: number) => {
  waits.push(ms);
};
const { sandbox, society } = withTestSandbox({ tokenThrottle: { maxFailures: 30, wait } });
// Wrong answers are counted per client address, and every test comes from the same one.
const slowed = withTestSandbox({ tokenThrottle: { maxFailures: 8, wait } });

/**
 * Decodes the middle part of the token alone; the signature is not checked here.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

describe('POST /kdzapi_token', () => {
  let auth: AuthEmulator;
  beforeAll(async () => {
    auth = await startAuthEmulator(SANDBOX_PROJECT_ID);
  }, 120_000);
  afterAll(async () => {
    // auth is still undefined if the emulator failed to start, and the optional call keeps a
    // second error from joining the first.
    await auth?.stop();
  });

  it('answers the right pair with a custom token for the member id, which the Auth emulator takes', async () => {
    const member = await society.member('paid', { password: 'Lotus#1' });
    // The e-mail is sent in capitals, so this also shows that its case does not matter.
    const reply = await call(sandbox(), 'POST', '/kdzapi_token', {
      email: member.email.toUpperCase(),
      password: 'Lotus#1',
    });
    expect(reply.status).toBe(200);
    const { token } = reply.json as { token: string };
    expect(Object.keys(reply.json as object)).toEqual(['token']);
    expect(claimsOf(token)).toMatchObject({ uid: member.id });

    // The emulator trades the custom token for an ID token, in which the uid comes back as user_id
    // and aud is the project.
    const signIn = await fetch(
      `http://${auth.hostPort}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=sandbox-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, returnSecureToken: true }),
      },
    );
    expect(signIn.status).toBe(200);
    const { idToken } = (await signIn.json()) as { idToken: string };
    expect(claimsOf(idToken)).toMatchObject({ user_id: member.id, aud: SANDBOX_PROJECT_ID });
  });

  it('takes the identity the Google chooser handed out, for a member of that e-mail', async () => {
    const member = await society.member('registered', { password: '' });
    const { idToken } = (await call(sandbox(), 'POST', '/google/identity', { email: member.email }))
      .json as { idToken: string };
    const reply = await call(sandbox(), 'POST', '/kdzapi_token', { idToken });
    expect(reply.status).toBe(200);
    expect(claimsOf((reply.json as { token: string }).token)).toMatchObject({ uid: member.id });

    // The chooser hands out an identity even for an address no member has; it is the token request
    // that looks for the member and refuses.
    const stranger = (
      await call(sandbox(), 'POST', '/google/identity', { email: 'nobody@example.org' })
    ).json as { idToken: string };
    const refused = await call(sandbox(), 'POST', '/kdzapi_token', stranger);
    expect(refused.status).toBe(401);
  });

  it.each<[string, (email: string) => unknown]>([
    ['a wrong password', (email) => ({ email, password: 'Lotus#2' })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.org', password: 'Lotus#1' })],
    ['an empty password for a member who has none', () => ({ email: 'g@x.in', password: '' })],
    ['a forged chooser identity', () => ({ idToken: 'eyJhbGciOiJub25lIn0.eyJlbWFpbCI6IngifQ.' })],
  ])('answers %s with a 401 that tells nothing more', async (_case, body) => {
    const member = await society.member('paid', { password: 'Lotus#1' });
    const reply = await call(sandbox(), 'POST', '/kdzapi_token', body(member.email));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // A 401 must carry exactly this body. Apart from it only a 400 passes, so a 429 or a 500 fails
    // the test.
    if (reply.status === 401) expect(reply.json).toEqual({ error: 'unauthorized' });
    else expect(reply.status).toBe(400);
    expect(reply.text).not.toMatch(/token"|password|e-mail/i);
  });

  // Each row is a title, the raw body text and headers laid over the JSON content type. The body
  // with a field more is refused because its sorted keys are email,password,uid.
  it.each<[string, string, Record<string, string>]>([
    [
      'a form',
      'email=a%40b.in&password=x',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
    ['a field more', JSON.stringify({ email: 'a@b.in', password: 'x', uid: '1' }), {}],
    ['no password', JSON.stringify({ email: 'a@b.in' }), {}],
  ])('refuses %s, minting nothing', async (_case, body, headers) => {
    const reply = await fetch(`${sandbox().origin}/kdzapi_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });
    expect([400, 415]).toContain(reply.status);
    expect(await reply.text()).not.toContain('"token"');
  });

  it('slows wrong answers from one address as the console does, then refuses even a right one', async () => {
    const member = await slowed.society.member('paid', { password: 'Lotus#1' });
    // Other tests record into this array too. It is emptied in place because wait keeps pushing to
    // the same one.
    waits.length = 0;
    const statuses: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      const wrong = { email: member.email, password: `guess${i}` };
      statuses.push((await call(slowed.sandbox(), 'POST', '/kdzapi_token', wrong)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
    // Nine tries give eight waits, since the ninth is refused before the wait. The fourth try,
    // with three failures behind it, is the first delayed, by 250 ms, and the delay doubles up to
    // 4000 for the eighth.
    expect(waits).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000]);
    const right = { email: member.email, password: 'Lotus#1' };
    // The limit is checked before the password, so the right one does not help.
    expect((await call(slowed.sandbox(), 'POST', '/kdzapi_token', right)).status).toBe(429);
  });
});

describe('the renewal of a browser’s token, after a page reload', () => {
  /** A token request as a browser sends it, with the cookies it holds; returns those it holds after. */
  const ask = async (path: string, body: unknown, held = '', method = 'POST') => {
    const reply = await fetch(`${sandbox().origin}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(held === '' ? {} : { Cookie: held }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const set = reply.headers.getSetCookie();
    // A cleared cookie arrives with an empty value and is passed over. A real secret is unpadded
    // base64url, so it does not end in an equals sign.
    const cookie = set.map((line) => line.split(';')[0]).find((pair) => !pair.endsWith('='));
    // The 204 at sign-out has no body, so parsing it fails and the token stays undefined.
    const json = (await reply.json().catch(() => undefined)) as { token?: string } | undefined;
    return { status: reply.status, set, cookie: cookie ?? '', token: json?.token };
  };
  const googleMember = async () => {
    const member = await society.member('registered', { password: '' });
    const { idToken } = (await call(sandbox(), 'POST', '/google/identity', { email: member.email }))
      .json as { idToken: string };
    return { member, first: await ask('/kdzapi_token', { idToken }) };
  };

  it('hands a Google member a renewal no script can read, good for one new token each time', async () => {
    const { member, first } = await googleMember();
    expect(first.status).toBe(200);
    // The secret is 32 random bytes: 256 bits at 6 bits a character need 43 characters without
    // padding.
    expect(first.set[0]).toMatch(/^kdz_token_renewal=[A-Za-z0-9_-]{43};/);
    expect(first.set[0]).toMatch(/; Path=\/kdzapi_token(;|$)/);
    expect(first.set[0]).toMatch(/; HttpOnly/);
    expect(first.set[0]).toMatch(/; SameSite=Strict/);

    const renewed = await ask('/kdzapi_token/renewal', { memberId: member.id }, first.cookie);
    expect(renewed.status).toBe(200);
    expect(claimsOf(renewed.token ?? '')).toMatchObject({ uid: member.id });
    expect(renewed.cookie).not.toBe(first.cookie);
    // Used once: the old one is no more, the new one is.
    expect((await ask('/kdzapi_token/renewal', { memberId: member.id }, first.cookie)).status).toBe(
      401,
    );
    // Trying the spent renewal must not cancel the one that replaced it.
    const again = await ask('/kdzapi_token/renewal', { memberId: member.id }, renewed.cookie);
    expect(again.status).toBe(200);
  });

  // The last row sends a valid cookie with a 1 added to the member's id. That still fits the
  // digits-only pattern, so the refusal comes from the comparison with the stored member, not from
  // the body check.
  it.each<[string, (memberId: string, cookie: string) => [unknown, string]]>([
    ['no renewal at all', (memberId) => [{ memberId }, '']],
    ['a made-up renewal', (memberId) => [{ memberId }, `kdz_token_renewal=${'x'.repeat(43)}`]],
    ['another member named', (memberId, cookie) => [{ memberId: `${memberId}1` }, cookie]],
  ])('refuses a renewal with %s, minting nothing', async (_name, make) => {
    const { member, first } = await googleMember();
    const [body, cookie] = make(member.id, first.cookie);
    const refused = await ask('/kdzapi_token/renewal', body, cookie);
    expect(refused.status).toBe(401);
    expect(refused.token).toBeUndefined();
  });

  it('ends the renewal at sign-out, and with a password sign-in too', async () => {
    const member = await society.member('paid', { password: 'Lotus#1' });
    const first = await ask('/kdzapi_token', { email: member.email, password: 'Lotus#1' });
    expect(first.status).toBe(200);
    const ended = await ask('/kdzapi_token/renewal', undefined, first.cookie, 'DELETE');
    expect(ended.status).toBe(204);
    expect(ended.set[0]).toMatch(/^kdz_token_renewal=;/);
    // The old cookie is sent again to show that sign-out removed the renewal on the server and did
    // not just clear it in the browser.
    expect((await ask('/kdzapi_token/renewal', { memberId: member.id }, first.cookie)).status).toBe(
      401,
    );
  });
});
