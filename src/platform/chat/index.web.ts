import { settings } from '../../config/settings';
import { firebaseAuth, prepareFirebaseAuth } from '../firebase/auth';
import { memberToken, noIdentityError, signedInToFirebase } from '../firebase/identity';
import type { MemberIdentity } from '../firebase/types';
import { connectFirestore } from './connectFirestore';
import { createFirestoreAccountRequests, createFirestoreChatRoom } from './firestoreRoom';
import { createRelayAccountRequests, createRelayChatRoom } from './relayRoom';
import type { AccountRequests, ChatRoom, OpenAccountRequests, OpenChatRoom } from './types';

/** What the sandbox says the local run chats through; a server that is no sandbox says none. */
type Backend =
  { kind: 'emulator'; host: string; authHost: string } | { kind: 'relay' } | { kind: 'none' };

async function askSandbox(): Promise<Backend> {
  // No answer, or a server error, may be a sandbox that is restarting: the choice is not made
  // (and not kept), so the next opening asks again rather than leaving for the real service.
  const response = await fetch(`${settings.sandboxBaseUrl}chat/backend`);
  if (response.status >= 500) throw new Error(`The chat backend answered ${response.status}`);
  if (!response.ok) return { kind: 'none' };
  try {
    const answer = (await response.json()) as {
      backend?: unknown;
      emulatorHost?: unknown;
      authEmulatorHost?: unknown;
    };
    if (answer.backend === 'firestore' && typeof answer.emulatorHost === 'string') {
      const authHost = typeof answer.authEmulatorHost === 'string' ? answer.authEmulatorHost : '';
      return { kind: 'emulator', host: answer.emulatorHost, authHost };
    }
    if (answer.backend === 'relay') return { kind: 'relay' };
  } catch {
    // Not JSON: a page server that is no sandbox.
  }
  return { kind: 'none' };
}

/** The stores, and how the member is known to them before each opening. */
type Stores = { room: ChatRoom; account: AccountRequests; identify(): Promise<MemberIdentity> };

/** Firestore's rules know who asks from the Firebase sign-in (on the Auth emulator, if one). */
const firestoreOn = (emulatorHost: string, authEmulatorHost: string): Stores => {
  // Auth first: Firestore takes the Auth it finds, or makes one of its own.
  if (authEmulatorHost !== '') firebaseAuth.useEmulator(authEmulatorHost);
  else prepareFirebaseAuth();
  const db = connectFirestore({ emulatorHost });
  return {
    room: createFirestoreChatRoom(db),
    account: createFirestoreAccountRequests(db),
    identify: () => signedInToFirebase(firebaseAuth),
  };
};

/**
 * A configured emulator first; else the one the sandbox started (its port is only known at run
 * time), else the sandbox's relay; with no sandbox at all, the real service. A member's account
 * requests go to the same store as the chats.
 */
async function choose(): Promise<Stores> {
  if (settings.firestoreEmulatorHost !== '') {
    return firestoreOn(settings.firestoreEmulatorHost, settings.authEmulatorHost);
  }
  const backend = await askSandbox();
  if (backend.kind === 'emulator') return firestoreOn(backend.host, backend.authHost);
  if (backend.kind === 'relay') {
    // The relay takes the custom token itself as the member's session token.
    return {
      room: createRelayChatRoom(settings.sandboxBaseUrl, undefined, memberToken),
      account: createRelayAccountRequests(settings.sandboxBaseUrl, memberToken),
      identify: memberToken,
    };
  }
  return firestoreOn('', '');
}

let stores: Promise<Stores> | undefined;

const openStores = () => {
  stores ??= choose().catch((error: unknown) => {
    stores = undefined;
    throw error;
  });
  return stores;
};

/** The stores, once the member is known to them; rejects with noIdentityError otherwise. */
async function identified(): Promise<Stores> {
  const stores = await openStores();
  const identity = await stores.identify();
  if (identity.kind !== 'member') throw noIdentityError(identity);
  return stores;
}

export const openChatRoom: OpenChatRoom = () => identified().then(({ room }) => room);

export const openAccountRequests: OpenAccountRequests = () =>
  identified().then(({ account }) => account);

export type {
  AccountRequests,
  ChatRoom,
  ConversationSummary,
  MessagePlace,
  OpenChatRoom,
  OutgoingMessage,
  StoredMessage,
} from './types';
