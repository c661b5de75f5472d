import { log } from '../log';
import { messageOf } from '../http/client';
import { writeLoginFlag } from '../member/loginFlag';
import { sanitizeData } from '../member/parse';
import { isMemberRecord, memberIdText } from '../member/record';
import { createMember, lookupLogin } from '../member/requests';
import { holdSignInCredential } from '../member/signInCredential';
import type { HeldUserData } from '../member/storedMember';
import { signInToGoogle } from '../platform/googleSignIn';
import type { GoogleAccount } from '../platform/googleSignIn';

/** The session's `login`: stores the record, then holds it; false when it could not be stored. */
export type Login = (record: HeldUserData) => Promise<boolean>;

export type PasswordSignIn =
  | { kind: 'signedIn' }
  | { kind: 'missingFields' }
  /** No answer, a refusal, or a record that could not be stored: the member is asked again. */
  | { kind: 'notSignedIn' }
  | { kind: 'wrongPassword' };

export type GoogleSignIn =
  | { kind: 'signedIn' }
  /** No member had the account's e-mail: one was made for it and signed in. */
  | { kind: 'registered' }
  | { kind: 'failed' }
  | { kind: 'registrationFailed' }
  | { kind: 'registrationRefused' };

/**
 * A member's record, or a raw reply text from which the profile page's parse recovers one. A
 * member has an id: braces in a portal's or proxy's page recover an object, but no member.
 */
function holdsRecord(body: unknown): boolean {
  if (memberIdText(body) !== undefined) return true;
  if (typeof body !== 'string') return false;
  try {
    return memberIdText(sanitizeData(body)) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Stores and holds the record, then the flag; rejects when either write fails. No flag is
 * written without a stored record, or every later start would open the drawer with no member.
 */
async function startSession(login: Login, record: HeldUserData): Promise<void> {
  if (!(await login(record))) throw new Error('The member record could not be stored');
  await writeLoginFlag();
}

export async function signInWithPassword(
  email: string,
  password: string,
  login: Login,
): Promise<PasswordSignIn> {
  if (email === '' || password === '') return { kind: 'missingFields' };
  const lookup = await lookupLogin(email);
  if (!lookup.ok) {
    log.error('Error during login:', lookup);
    return { kind: 'notSignedIn' };
  }
  const member = lookup.body.found ? lookup.body.member : undefined;
  // A reply that is not a record (no member, or text that was not JSON) has no password.
  if (!isMemberRecord(member) || member.password !== password) return { kind: 'wrongPassword' };
  // For the member's Firebase token, asked for once the signed-in screens are up.
  holdSignInCredential({ kind: 'password', email, password });
  try {
    await startSession(login, member);
  } catch (error) {
    log.error('Error during login:', messageOf(error));
    return { kind: 'notSignedIn' };
  }
  return { kind: 'signedIn' };
}

async function signUpWithGoogle(account: GoogleAccount, login: Login): Promise<GoogleSignIn> {
  const created = await createMember({
    fname: account.givenName,
    lname: account.familyName,
    email: account.email,
    mobile: '',
    password: '',
  });
  if (!created.ok) {
    log.error('Error during registration:', created.bodyText ?? created.message);
    return { kind: 'registrationFailed' };
  }
  if (memberIdText(created.body) === undefined) {
    log.error('Error during registration:', created.body);
    return { kind: 'registrationRefused' };
  }
  try {
    await startSession(login, created.body as HeldUserData);
  } catch (error) {
    log.error('Error during registration:', messageOf(error));
    return { kind: 'registrationFailed' };
  }
  return { kind: 'registered' };
}

export async function signInWithGoogle(login: Login): Promise<GoogleSignIn> {
  const googleFailed = (detail: unknown): GoogleSignIn => {
    log.error('Error during Google login:', detail);
    return { kind: 'failed' };
  };
  const chosen = await signInToGoogle();
  if (chosen.kind === 'cancelled') return googleFailed('cancelled');
  if (chosen.kind === 'failed') return googleFailed(chosen.detail);
  const { idToken } = chosen.account;
  holdSignInCredential(idToken ? { kind: 'google', idToken } : undefined);
  const lookup = await lookupLogin(chosen.account.email);
  if (!lookup.ok) return googleFailed(lookup);
  if (!lookup.body.found) return signUpWithGoogle(chosen.account, login);
  const { member } = lookup.body;
  // Only a record, or a raw reply text that holds one, signs in: a warning text or a blank
  // body would be stored as the member and leave a session without one.
  if (!holdsRecord(member)) return googleFailed('not a member record');
  // The account proves the e-mail: no password is compared.
  try {
    await startSession(login, member as HeldUserData);
  } catch (error) {
    return googleFailed(messageOf(error));
  }
  return { kind: 'signedIn' };
}
