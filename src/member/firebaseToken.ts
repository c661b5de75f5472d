import { settings } from '../config/settings';
import { requestRecord } from '../http/client';
import type { TokenAnswer } from '../platform/firebase/types';

/** What the member proves themselves with to the society's server. */
export type TokenCredential =
  | { kind: 'password'; email: string; password: string }
  /** The id token Google handed the app at sign-in (the sandbox's chooser hands one out too). */
  | { kind: 'google'; idToken: string };

/**
 * The society's token request: a Firebase custom token for the member, minted by the server
 * once it has checked the password (or the Google identity) itself. See docs/identity.md.
 */
export async function requestFirebaseToken(credential: TokenCredential): Promise<TokenAnswer> {
  const body =
    credential.kind === 'password'
      ? { email: credential.email, password: credential.password }
      : { idToken: credential.idToken };
  const result = await requestRecord({
    method: 'POST',
    url: `${settings.apiBaseUrl}kdzapi_token`,
    body,
  });
  if (!result.ok) {
    const status = result.status;
    // A server without the request, or one that refuses the member, answers with a 4xx.
    if (status !== undefined && status >= 400 && status < 500 && status !== 429) {
      return { kind: 'refused', detail: `The token request answered ${status}` };
    }
    return { kind: 'unreachable', detail: result.message };
  }
  const token = (result.body as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') {
    return { kind: 'refused', detail: 'The token request answered without a token' };
  }
  return { kind: 'token', token };
}
