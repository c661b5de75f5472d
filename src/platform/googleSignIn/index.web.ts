import { settings } from '../../config/settings';
import type { GoogleAccount, GoogleSignInResult } from './types';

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
    if (picked.email !== '') return { kind: 'account', account: picked };
  }
  return { kind: 'failed', detail: 'The account chooser sent an unreadable result' };
}

function buildOverlay(chooserUrl: string) {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'google.chooser');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Choose a Google account');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(0,0,0,0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });

  const frame = document.createElement('iframe');
  frame.setAttribute('data-testid', 'google.chooser.frame');
  frame.title = 'Choose a Google account';
  frame.src = chooserUrl;
  Object.assign(frame.style, {
    width: '100%',
    height: '100%',
    maxWidth: '480px',
    maxHeight: '640px',
    border: '0',
    borderRadius: '8px',
    background: '#fff',
  });

  // A way out even when the chooser page cannot draw itself.
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('data-testid', 'google.chooser.close');
  close.setAttribute('aria-label', 'Close');
  Object.assign(close.style, {
    position: 'absolute',
    top: '12px',
    right: '12px',
    width: '40px',
    height: '40px',
    fontSize: '24px',
    border: '0',
    borderRadius: '20px',
    background: '#fff',
    cursor: 'pointer',
  });

  overlay.append(frame, close);
  return { overlay, frame, close };
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    // React Native's own URL (which tests run on) has no origin.
    return /^https?:\/\/[^/?#]+/i.exec(url)?.[0];
  }
}

async function chooserReachable(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url, { method: 'GET', cache: 'no-store' });
    return response.ok ? undefined : `The account chooser answered ${response.status}`;
  } catch (error) {
    return `The account chooser could not be reached: ${String(error)}`;
  }
}

export async function signInToGoogle(): Promise<GoogleSignInResult> {
  const chooserUrl = `${settings.sandboxBaseUrl}google/chooser`;
  const chooserOrigin = originOf(chooserUrl);
  if (!chooserOrigin) return { kind: 'failed', detail: `Not an address: ${chooserUrl}` };
  // A frame shows nothing useful and fires no error when its page fails, so ask first.
  const unreachable = await chooserReachable(chooserUrl);
  if (unreachable) return { kind: 'failed', detail: unreachable };

  const { overlay, frame, close } = buildOverlay(chooserUrl);
  return new Promise<GoogleSignInResult>((resolve) => {
    const finish = (result: GoogleSignInResult) => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== chooserOrigin || event.source !== frame.contentWindow) return;
      const result = readChooserMessage(event.data);
      if (result) finish(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ kind: 'cancelled' });
    };
    close.addEventListener('click', () => finish({ kind: 'cancelled' }));
    frame.addEventListener('error', () =>
      finish({ kind: 'failed', detail: 'The account chooser did not load' }),
    );
    window.addEventListener('message', onMessage);
    window.addEventListener('keydown', onKey);
    document.body.appendChild(overlay);
  });
}

export type { GoogleAccount, GoogleSignInResult } from './types';
