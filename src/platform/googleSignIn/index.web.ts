import { settings } from '../../config/settings';
import { requestPlain } from '../../http/client';
import { openFramedPage } from '../framedPage/index.web';
import { originOf } from '../webPage/origin';
import type { GoogleAccount, GoogleSignInAdapter, GoogleSignInResult } from './types';

/**
 * In the browser the sandbox's account chooser stands in for Google: its page runs in a
 * full-screen frame and posts the outcome to this window. Only a message from that very frame,
 * on the chooser's own origin, is believed.
 */

const MESSAGE_TYPE = 'kdz-google-signin';

export function prepareGoogleSignIn(): void {
  // Nothing to set up: the chooser needs no client id.
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The chooser's outcome, or undefined when the message is not one. */
export function readChooserMessage(data: unknown): GoogleSignInResult | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, result } = data as { type?: unknown; result?: unknown };
  if (type !== MESSAGE_TYPE) return undefined;
  if (typeof result !== 'object' || result === null) {
    return { kind: 'failed', detail: 'The account chooser sent no result' };
  }
  const { kind, account } = result as { kind?: unknown; account?: unknown };
  if (kind === 'cancelled') return { kind: 'cancelled' };
  if (kind === 'account' && typeof account === 'object' && account !== null) {
    const fields = account as Record<string, unknown>;
    const picked: GoogleAccount = {
      email: text(fields.email),
      givenName: text(fields.givenName),
      familyName: text(fields.familyName),
    };
    const idToken = text(fields.idToken);
    if (idToken !== '') picked.idToken = idToken;
    if (picked.email !== '') return { kind: 'account', account: picked };
  }
  return { kind: 'failed', detail: 'The account chooser sent an unreadable result' };
}

async function chooserReachable(url: string): Promise<string | undefined> {
  const reply = await requestPlain(url, { method: 'GET', cache: 'no-store' });
  if (reply.kind === 'noReply') return `The account chooser could not be reached: ${reply.message}`;
  return reply.ok ? undefined : `The account chooser answered ${reply.status}`;
}

export async function signInToGoogle(): Promise<GoogleSignInResult> {
  const chooserUrl = `${settings.sandboxBaseUrl}google/chooser`;
  if (!originOf(chooserUrl)) return { kind: 'failed', detail: `Not an address: ${chooserUrl}` };
  // A frame shows nothing useful and fires no error when its page fails, so ask first.
  const unreachable = await chooserReachable(chooserUrl);
  if (unreachable) return { kind: 'failed', detail: unreachable };

  return openFramedPage<GoogleSignInResult>({
    url: chooserUrl,
    title: 'Choose a Google account',
    testIds: {
      overlay: 'google.chooser',
      frame: 'google.chooser.frame',
      close: 'google.chooser.close',
    },
    read: readChooserMessage,
    dismissed: () => ({ kind: 'cancelled' }),
    failedToLoad: () => ({ kind: 'failed', detail: 'The account chooser did not load' }),
  });
}

// The sandbox's chooser keeps no account between sign-ins: nothing to forget.
export const forgetGoogleAccount: GoogleSignInAdapter['forgetGoogleAccount'] = async () =>
  undefined;

export type { GoogleAccount, GoogleSignInResult } from './types';
