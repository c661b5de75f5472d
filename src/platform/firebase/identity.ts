import type { FirebaseAuthAdapter, MemberIdentity, TokenSource } from './types';

/**
 * The member's Firebase identity: a custom token from the society's server, kept until shortly
 * before it expires, and the Firebase sign-in made with it. The session says whose it is
 * (`setTokenSource`); the chat and the account requests ask for it before they touch their data.
 */

/** A token this close to its end is asked for anew: a request under way must not outlive it. */
const RENEW_BEFORE_MS = 5 * 60 * 1000;
/** A custom token lasts an hour; one whose end cannot be read is kept a little less. */
const ASSUMED_LIFE_MS = 55 * 60 * 1000;

type Kept = { memberId: string; token: string; expiresAt: number };

let source: TokenSource | undefined;
let kept: Kept | undefined;
let asking: Promise<MemberIdentity> | undefined;
let now: () => number = Date.now;

/** For tests: the clock the token's end is judged by. */
export function setIdentityClock(clock: () => number): void {
  now = clock;
}

function expiryOf(token: string): number {
  try {
    const body = token.split('.')[1] ?? '';
    const json = atob(body.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    if (typeof exp === 'number') return exp * 1000;
  } catch {
    // Not a JWT we can read: assumed below.
  }
  return now() + ASSUMED_LIFE_MS;
}

const none = (reason: 'signedOut' | 'refused' | 'unreachable', detail: string): MemberIdentity => ({
  kind: 'none',
  reason,
  detail,
});

/** Whose identity is to be had, and how; undefined at sign-out. A new member starts afresh. */
export function setTokenSource(next: TokenSource | undefined): void {
  if (next?.memberId !== source?.memberId) {
    kept = undefined;
    asking = undefined;
  }
  source = next;
}

/** The token is no longer taken (a relay refused it): the next ask gets a new one. */
export function forgetToken(): void {
  kept = undefined;
}

/** A custom token for the member signed in, unexpired; asked for once at a time. */
export function memberToken(): Promise<MemberIdentity> {
  const from = source;
  if (!from) return Promise.resolve(none('signedOut', 'No member is signed in'));
  if (kept && kept.memberId === from.memberId && kept.expiresAt - RENEW_BEFORE_MS > now()) {
    return Promise.resolve({ kind: 'member', memberId: kept.memberId, token: kept.token });
  }
  asking ??= from
    .request()
    .then((answer): MemberIdentity => {
      // A sign-out or another member while the request was out: its answer is not theirs.
      if (source !== from) return none('signedOut', 'The member signed out');
      if (answer.kind !== 'token') return none(answer.kind, answer.detail);
      kept = { memberId: from.memberId, token: answer.token, expiresAt: expiryOf(answer.token) };
      return { kind: 'member', memberId: from.memberId, token: answer.token };
    })
    .catch((error: unknown) => none('unreachable', String(error)))
    .finally(() => {
      asking = undefined;
    });
  return asking;
}

/**
 * Signed in to Firebase as the member: kept from before (the SDK keeps its own session on the
 * device), else with a fresh custom token. Another user signed in is signed out first.
 */
export async function signedInToFirebase(auth: FirebaseAuthAdapter): Promise<MemberIdentity> {
  const memberId = source?.memberId;
  if (memberId === undefined) return none('signedOut', 'No member is signed in');
  const current = await auth.currentUid();
  if (current === memberId) return { kind: 'member', memberId, token: kept?.token ?? '' };
  if (current !== undefined) await auth.signOut();
  const identity = await memberToken();
  if (identity.kind !== 'member') return identity;
  try {
    const uid = await auth.signIn(identity.token);
    if (uid !== memberId) return none('refused', `Firebase signed in ${uid}, not ${memberId}`);
    return identity;
  } catch (error) {
    // A token Firebase will not take is no use to anyone.
    forgetToken();
    return none('refused', String(error));
  }
}

/**
 * At sign-out and account deletion: the member's token goes, and Firebase forgets the user.
 * A member who has already taken the place keeps theirs.
 */
export async function signOutOfFirebase(
  auth: FirebaseAuthAdapter,
  memberId: string,
): Promise<void> {
  if (source?.memberId === memberId) setTokenSource(undefined);
  await auth.signOut();
}

const NO_IDENTITY = 'kdz/no-identity';

/** What an opening of the chat rejects with when it cannot be had as the member. */
export function noIdentityError(identity: MemberIdentity): Error {
  const detail = identity.kind === 'none' ? `${identity.reason}: ${identity.detail}` : '';
  return Object.assign(new Error(`No Firebase identity (${detail})`), { code: NO_IDENTITY });
}

export const isNoIdentity = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === NO_IDENTITY;
