import { settings } from '../../config/settings';
import { requestPlain, statusKind } from '../../http/client';

/** Where the browser build keeps its chats: a Firestore (the emulator's, or the real one), or the relay. */
export type ChatBackend =
  /** On an emulator, the app signs in to the Auth emulator beside it; both empty: the real ones. */
  { kind: 'firestore'; emulatorHost: string; authEmulatorHost: string } | { kind: 'relay' };

async function askSandbox(): Promise<ChatBackend | undefined> {
  // No answer, or a server error, may be a sandbox that is restarting: the choice is not made
  // (and not kept), so the next opening asks again rather than leaving for the real service.
  const reply = await requestPlain(`${settings.sandboxBaseUrl}chat/backend`);
  if (reply.kind === 'noReply')
    throw new Error(`The chat backend did not answer: ${reply.message}`);
  if (statusKind(reply.status) === 'serverError') {
    throw new Error(`The chat backend answered ${reply.status}`);
  }
  if (!reply.ok) return undefined;
  try {
    const answer = reply.json() as {
      backend?: unknown;
      emulatorHost?: unknown;
      authEmulatorHost?: unknown;
    };
    if (answer.backend === 'firestore' && typeof answer.emulatorHost === 'string') {
      const auth = typeof answer.authEmulatorHost === 'string' ? answer.authEmulatorHost : '';
      return { kind: 'firestore', emulatorHost: answer.emulatorHost, authEmulatorHost: auth };
    }
    if (answer.backend === 'relay') return { kind: 'relay' };
  } catch {
    // Not JSON: a page server that is no sandbox.
  }
  return undefined;
}

/**
 * A configured emulator first; else the one the sandbox started (its port is only known at run
 * time), else the sandbox's relay; with no sandbox at all, the real service.
 */
async function choose(): Promise<ChatBackend> {
  if (settings.firestoreEmulatorHost !== '') {
    return {
      kind: 'firestore',
      emulatorHost: settings.firestoreEmulatorHost,
      authEmulatorHost: settings.authEmulatorHost,
    };
  }
  return (await askSandbox()) ?? { kind: 'firestore', emulatorHost: '', authEmulatorHost: '' };
}

let chosen: Promise<ChatBackend> | undefined;

/** Chosen once per run; a choice that failed is asked again at the next opening. */
export function chatBackend(): Promise<ChatBackend> {
  chosen ??= choose().catch((error: unknown) => {
    chosen = undefined;
    throw error;
  });
  return chosen;
}
