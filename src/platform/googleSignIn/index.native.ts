import type { GoogleSignin as GoogleSigninApi } from '@react-native-google-signin/google-signin';

import { settings } from '../../config/settings';
import { log } from '../../log';
import type { GoogleAccount, GoogleSignInResult } from './types';

const SCOPES = ['openid', 'profile', 'email'];

// Loaded on first use: the library reaches for its native module as soon as it is evaluated,
// and a build or test without that module must still load the login screen.
let library: typeof GoogleSigninApi | undefined;
const googleSignin = (): typeof GoogleSigninApi => {
  if (!library) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('@react-native-google-signin/google-signin') as {
      GoogleSignin: typeof GoogleSigninApi;
    };
    library = loaded.GoogleSignin;
  }
  return library;
};

let configured = false;

function configure(): void {
  if (configured) return;
  googleSignin().configure({ webClientId: settings.googleWebClientId, scopes: SCOPES });
  configured = true;
}

/** Never throws: a sign-in that cannot be set up reports it when the member tries it. */
export function prepareGoogleSignIn(): void {
  try {
    configure();
  } catch (error) {
    log.error('Error configuring Google sign-in:', describeError(error));
  }
}

function describeError(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return code === undefined ? text : `${String(code)}: ${text}`;
}

export async function signInToGoogle(): Promise<GoogleSignInResult> {
  try {
    configure();
    // Offers the Play services update dialog where it can help; rejects when they are missing.
    const available = await googleSignin().hasPlayServices({ showPlayServicesUpdateDialog: true });
    if (!available) return { kind: 'failed', detail: 'Google Play services are not available' };
    // Since version 13 a cancelled sign-in resolves instead of rejecting.
    const response = await googleSignin().signIn();
    if (response.type === 'cancelled') return { kind: 'cancelled' };
    const { user } = response.data;
    if (!user.email) return { kind: 'failed', detail: 'The Google account has no e-mail address' };
    const account: GoogleAccount = {
      email: user.email,
      givenName: user.givenName ?? '',
      familyName: user.familyName ?? '',
    };
    // Given for the web client id configured above; the society's server checks it.
    if (response.data.idToken) account.idToken = response.data.idToken;
    return { kind: 'account', account };
  } catch (error) {
    return { kind: 'failed', detail: describeError(error) };
  }
}

// The client keeps the last account until told otherwise: without this, the next "Google" tap
// signs straight back into an account the member has deleted.
export async function forgetGoogleAccount(): Promise<string | undefined> {
  const failures: string[] = [];
  try {
    configure();
    if (!googleSignin().hasPreviousSignIn()) return undefined;
    try {
      await googleSignin().revokeAccess();
    } catch (error) {
      failures.push(describeError(error));
    }
    await googleSignin().signOut();
  } catch (error) {
    failures.push(describeError(error));
  }
  return failures.length === 0 ? undefined : failures.join('; ');
}

export type { GoogleAccount, GoogleSignInResult } from './types';
