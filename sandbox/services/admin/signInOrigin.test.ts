import type { Sandbox } from '../../server';
import { TEST_ADMIN_PASSWORD, withTestSandbox } from '../../testing/fixture';

const { sandbox: sandboxOf } = withTestSandbox();

/** A sign-in as a browser posts the form, with the headers it adds of itself. */
const signIn = async (sandbox: Sandbox, password: string, headers: Record<string, string>) =>
  (
    await fetch(`${sandbox.origin}/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ password }).toString(),
      redirect: 'manual',
    })
  ).status;

describe('a sign-in sent by a page of another site', () => {
  it.each<[string, Record<string, string>]>([
    ['another origin', { Origin: 'https://elsewhere.example' }],
    ['another port of this host', { Origin: 'http://127.0.0.1:1' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another origin', { 'Sec-Fetch-Site': 'same-site' }],
  ])('from %s is refused before it counts', async (_name, headers) => {
    const sandbox = sandboxOf();
    // More than the throttle's allowance: none of them may lock the console.
    for (let i = 0; i < 35; i += 1) {
      expect(await signIn(sandbox, `guess-${i}`, headers)).toBe(403);
    }
    expect(await signIn(sandbox, TEST_ADMIN_PASSWORD, headers)).toBe(403);
    const own = { Origin: sandbox.origin, 'Sec-Fetch-Site': 'same-origin' };
    expect(await signIn(sandbox, 'wrong', own)).toBe(401);
    expect(await signIn(sandbox, TEST_ADMIN_PASSWORD, own)).toBe(303);
  });

  it('is told apart from the console’s own form, and a typed address', async () => {
    const sandbox = sandboxOf();
    expect(await signIn(sandbox, TEST_ADMIN_PASSWORD, { Origin: sandbox.origin })).toBe(303);
    expect(await signIn(sandbox, TEST_ADMIN_PASSWORD, { 'Sec-Fetch-Site': 'none' })).toBe(303);
    // Tools that send neither header are no browser page of another site.
    expect(await signIn(sandbox, TEST_ADMIN_PASSWORD, {})).toBe(303);
  });
});
