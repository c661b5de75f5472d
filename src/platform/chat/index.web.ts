import { settings } from '../../config/settings';
import { connectFirestore } from './connectFirestore';
import { createFirestoreAccountRequests, createFirestoreChatRoom } from './firestoreRoom';
import { createRelayAccountRequests, createRelayChatRoom } from './relayRoom';
import type {
  AccountRequests,
  ChatRoom,
  ClearChatCache,
  OpenAccountRequests,
  OpenChatRoom,
} from './types';

/** What the sandbox says the local run chats through; a server that is no sandbox says none. */
type Backend = { kind: 'emulator'; host: string } | { kind: 'relay' } | { kind: 'none' };

async function askSandbox(): Promise<Backend> {
  // No answer, or a server error, may be a sandbox that is restarting: the choice is not made
  // (and not kept), so the next opening asks again rather than leaving for the real service.
  const response = await fetch(`${settings.sandboxBaseUrl}chat/backend`);
  if (response.status >= 500) throw new Error(`The chat backend answered ${response.status}`);
  if (!response.ok) return { kind: 'none' };
  try {
    const answer = (await response.json()) as { backend?: unknown; emulatorHost?: unknown };
    if (answer.backend === 'firestore' && typeof answer.emulatorHost === 'string') {
      return { kind: 'emulator', host: answer.emulatorHost };
    }
    if (answer.backend === 'relay') return { kind: 'relay' };
  } catch {
    // Not JSON: a page server that is no sandbox.
  }
  return { kind: 'none' };
}

type Stores = { room: ChatRoom; account: AccountRequests };

const firestoreOn = (emulatorHost: string): Stores => {
  const db = connectFirestore({ emulatorHost });
  return { room: createFirestoreChatRoom(db), account: createFirestoreAccountRequests(db) };
};

/**
 * A configured emulator first; else the one the sandbox started (its port is only known at run
 * time), else the sandbox's relay; with no sandbox at all, the real service. A member's account
 * requests go to the same store as the chats.
 */
async function choose(): Promise<Stores> {
  if (settings.firestoreEmulatorHost !== '') return firestoreOn(settings.firestoreEmulatorHost);
  const backend = await askSandbox();
  if (backend.kind === 'emulator') return firestoreOn(backend.host);
  if (backend.kind === 'relay') {
    return {
      room: createRelayChatRoom(settings.sandboxBaseUrl),
      account: createRelayAccountRequests(settings.sandboxBaseUrl),
    };
  }
  return firestoreOn('');
}

let stores: Promise<Stores> | undefined;

const openStores = () => {
  stores ??= choose().catch((error: unknown) => {
    stores = undefined;
    throw error;
  });
  return stores;
};

export const openChatRoom: OpenChatRoom = () => openStores().then(({ room }) => room);

export const openAccountRequests: OpenAccountRequests = () =>
  openStores().then(({ account }) => account);

// The browser build's Firestore keeps its cache in memory only, and the relay keeps none.
export const clearChatCache: ClearChatCache = async () => undefined;

export type {
  AccountRequests,
  ChatRoom,
  ConversationSummary,
  MessagePlace,
  OpenChatRoom,
  OutgoingMessage,
  StoredMessage,
} from './types';
