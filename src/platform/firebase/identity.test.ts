/*
 * Pins down how the member's token and the Firebase session follow each other, using a clock moved
 * by hand, a counted token source and an in-memory Auth. setTokenSource says which member is
 * signed in, memberToken asks that source, and signedInToFirebase brings the Auth adapter to the
 * same member. The identity module keeps state between calls, so the number of requests shows
 * whether a token or session was reused.
 */
import {
  forgetToken,
  isNoIdentity,
  memberToken,
  noIdentityError,
  setIdentityClock,
  setTokenSource,
  signedInToFirebase,
  signOutOfFirebase,
} from './identity';
import type { FirebaseAuthAdapter, TokenAnswer } from './types';

/** A custom token whose body names the member and its end, as the society's server mints it. */
const tokenFor = (uid: string, expSeconds: number) =>
  `h.${Buffer.from(JSON.stringify({ uid, exp: expSeconds })).toString('base64url')}.s`;

/**
 * In milliseconds, while a token's `exp` is in seconds, hence the division by 1000 in the sources.
 * It is not set back between tests; tokens are dated from its current value, so the order of tests
 * does not matter to them.
 */
let now = 1_000_000_000_000;
const HOUR = 60 * 60 * 1000;

/**
 * Hands out the queued answers first, then tokens for the member that end one hour after the
 * moment of asking. The returned mock is there for counting requests.
 */
function sourceFor(memberId: string, answers: TokenAnswer[] = []) {
  const request = jest.fn(
    async (): Promise<TokenAnswer> =>
      answers.shift() ?? { kind: 'token', token: tokenFor(memberId, (now + HOUR) / 1000) },
  );
  setTokenSource({ memberId, request });
  return request;
}

/** Firebase Auth as the adapters present it: one user, signed in with a token naming them. */
function fakeAuth(signedIn?: string) {
  // Shared with the test, which can read what happened and also change it: clearing `uid` plays a
  // lost session, and `refuse` makes sign-in throw.
  const state = { uid: signedIn, signIns: [] as string[], signOuts: 0, refuse: false };
  const auth: FirebaseAuthAdapter = {
    currentUid: async () => state.uid,
    async signIn(token) {
      if (state.refuse) throw new Error('auth/invalid-custom-token');
      // The user is read from the token's middle part, so signing in with another member's token
      // would show up in `uid`.
      const { uid } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
        uid: string;
      };
      state.uid = uid;
      state.signIns.push(uid);
      return uid;
    },
    async signOut() {
      state.uid = undefined;
      state.signOuts += 1;
    },
    useEmulator: () => undefined,
  };
  return { auth, state };
}

beforeEach(() => {
  // The clock reads `now` on each call, so a later `now +=` takes effect without setting it again.
  setIdentityClock(() => now);
  setTokenSource(undefined);
});
afterAll(() => setIdentityClock(Date.now));

describe('memberToken', () => {
  it('is no one while no member is signed in', async () => {
    expect(await memberToken()).toMatchObject({ kind: 'none', reason: 'signedOut' });
  });

  it('asks once for callers at the same time, keeps the token, and asks anew near its end', async () => {
    const request = sourceFor('7');
    // Both calls start before either is answered, so they have to share one request.
    const [first, second] = await Promise.all([memberToken(), memberToken()]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ kind: 'member', memberId: '7' });

    // Ten of the token's sixty minutes are left, so it is still used. The next step brings it to
    // 56 minutes, with four left, which is inside the five-minute margin.
    now += 50 * 60 * 1000;
    await memberToken();
    expect(request).toHaveBeenCalledTimes(1);
    // Five minutes before its end a request under way could outlive it.
    now += 6 * 60 * 1000;
    await memberToken();
    expect(request).toHaveBeenCalledTimes(2);
    // A relay refused it: the next ask gets a new one.
    forgetToken();
    // The token fetched just before has nearly its whole hour left, so the third request can only
    // come from forgetToken.
    await memberToken();
    expect(request).toHaveBeenCalledTimes(3);
  });

  it.each<[string, TokenAnswer, string]>([
    ['a server without the request', { kind: 'refused', detail: '404' }, 'refused'],
    ['no answer', { kind: 'unreachable', detail: 'offline' }, 'unreachable'],
  ])('is no one, and says why, after %s; the next ask tries again', async (_c, answer, reason) => {
    const request = sourceFor('7', [answer]);
    expect(await memberToken()).toMatchObject({ kind: 'none', reason });
    // The queue held one failure, so this ask gets a token: a failure must not be remembered as
    // the answer.
    expect(await memberToken()).toMatchObject({ kind: 'member', memberId: '7' });
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('keeps no answer that comes back after the member signed out', async () => {
    let answer: (value: TokenAnswer) => void = () => undefined;
    setTokenSource({
      memberId: '7',
      request: () => new Promise<TokenAnswer>((resolve) => (answer = resolve)),
    });
    const asked = memberToken();
    // `answer` is the real resolver only once the request has been made, so this test relies on
    // memberToken reaching the source before its first wait. The member then leaves while the
    // request is open, and even a valid token must come back as signed out.
    setTokenSource(undefined);
    answer({ kind: 'token', token: tokenFor('7', (now + HOUR) / 1000) });
    expect(await asked).toMatchObject({ kind: 'none', reason: 'signedOut' });
    expect(await memberToken()).toMatchObject({ kind: 'none', reason: 'signedOut' });
  });
});

describe('signedInToFirebase', () => {
  it('signs in with a fresh token, and then keeps the session Firebase holds', async () => {
    const request = sourceFor('7');
    const { auth, state } = fakeAuth();
    expect(await signedInToFirebase(auth)).toMatchObject({ kind: 'member', memberId: '7' });
    expect(await signedInToFirebase(auth)).toMatchObject({ kind: 'member', memberId: '7' });
    expect(state.signIns).toEqual(['7']);
    expect(request).toHaveBeenCalledTimes(1);
    // Firebase lost the session (revoked, or its own refresh failed): in again, with a new token.
    state.uid = undefined;
    // Two hours outlast the token's one hour, so signing in again needs a second request.
    now += 2 * HOUR;
    await signedInToFirebase(auth);
    expect(state.signIns).toEqual(['7', '7']);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('takes a session kept on the device from an earlier start without asking', async () => {
    const request = sourceFor('7');
    const { auth } = fakeAuth('7');
    expect(await signedInToFirebase(auth)).toMatchObject({ kind: 'member', memberId: '7' });
    expect(request).not.toHaveBeenCalled();
  });

  it('signs another user out first', async () => {
    sourceFor('7');
    const { auth, state } = fakeAuth('12');
    await signedInToFirebase(auth);
    // The final `uid` also proves the order: a sign-out after the sign-in would have left it
    // undefined.
    expect(state).toMatchObject({ uid: '7', signOuts: 1, signIns: ['7'] });
  });

  it('is no one when Firebase refuses the token, and asks for a new one next time', async () => {
    const request = sourceFor('7');
    const { auth, state } = fakeAuth();
    state.refuse = true;
    const identity = await signedInToFirebase(auth);
    expect(identity).toMatchObject({ kind: 'none', reason: 'refused' });
    expect(isNoIdentity(noIdentityError(identity))).toBe(true);
    state.refuse = false;
    await signedInToFirebase(auth);
    // The refused token still had its full hour, yet it must be dropped, or the next attempt would
    // present the same one again.
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('signs out of Firebase at sign-out, and the member is no one after', async () => {
    sourceFor('7');
    const { auth, state } = fakeAuth();
    await signedInToFirebase(auth);
    // The token source is not cleared here, so the signed-out answer below has to come from
    // signOutOfFirebase itself.
    await signOutOfFirebase(auth, '7');
    expect(state).toMatchObject({ uid: undefined, signOuts: 1 });
    expect(await signedInToFirebase(auth)).toMatchObject({ kind: 'none', reason: 'signedOut' });
  });
});
