import { settings } from '../config/settings';
import { requestRecord } from '../http/client';
import type { TokenAnswer, TokenSource } from '../platform/firebase/types';

/** What the member proves themselves with to the society's server. */
export type TokenCredential =
  | { kind: 'password'; email: string; password: string }
  /** The id token Google handed the app at sign-in (the sandbox's chooser hands one out too). */
  | { kind: 'google'; idToken: string }
  /**
   * In a browser, after a reload: the renewal the token request left in a cookie no script can
   * read, for the member the page holds.
   */
  | { kind: 'renewal'; memberId: string };

/**
 * The society's token request: a Firebase custom token for the member, minted by the server
 * once it has checked the password (or the Google identity) itself. See docs/identity.md.
 */
export async function requestFirebaseToken(credential: TokenCredential): Promise<TokenAnswer> {
  const body =
    credential.kind === 'password'
      ? { email: credential.email, password: credential.password }
      : credential.kind === 'google'
        ? { idToken: credential.idToken }
        : { memberId: credential.memberId };
  const result = await requestRecord({
    method: 'POST',
    url: `${settings.apiBaseUrl}kdzapi_token${credential.kind === 'renewal' ? '/renewal' : ''}`,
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

/** At sign-out in a browser: the renewal the page's cookie holds is ended, so no one else renews. */
export async function endTokenRenewal(): Promise<void> {
  const result = await requestRecord({
    method: 'DELETE',
    url: `${settings.apiBaseUrl}kdzapi_token/renewal`,
  });
  if (!result.ok) throw new Error(`Ending the token renewal failed: ${result.message}`);
}

/**
 * How the member's tokens are had: with `credential` first. Where the token request leaves a
 * renewal (`renews`: a browser), every later token is the renewal's, and with no credential at
 * all (a Google member's page reloaded) the first too: a Google identity lasts minutes only.
 */
export function tokenSource(
  memberId: string,
  credential: TokenCredential | undefined,
  renews: boolean,
): TokenSource {
  const renewal: TokenCredential = { kind: 'renewal', memberId };
  let next = credential ?? (renews ? renewal : undefined);
  return {
    memberId,
    async request() {
      const using = next;
      if (!using) return { kind: 'refused', detail: 'No password or Google identity to ask with' };
      if (renews && using.kind === 'google') next = renewal;
      return requestFirebaseToken(using);
    },
  };
}
