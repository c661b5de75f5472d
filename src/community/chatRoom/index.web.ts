import { settings } from '../../config/settings';
import { connectFirestore } from './connectFirestore';
import { createFirestoreChatRoom } from './firestoreRoom';
import { createRelayChatRoom } from './relayRoom';
import type { ChatRoom, OpenChatRoom } from './types';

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

const firestoreOn = (emulatorHost: string) =>
  createFirestoreChatRoom(connectFirestore({ emulatorHost }));

/**
 * A configured emulator first; else the one the sandbox started (its port is only known at run
 * time), else the sandbox's relay; with no sandbox at all, the real service.
 */
async function choose(): Promise<ChatRoom> {
  if (settings.firestoreEmulatorHost !== '') return firestoreOn(settings.firestoreEmulatorHost);
  const backend = await askSandbox();
  if (backend.kind === 'emulator') return firestoreOn(backend.host);
  if (backend.kind === 'relay') return createRelayChatRoom(settings.sandboxBaseUrl);
  return firestoreOn('');
}

let room: Promise<ChatRoom> | undefined;

export const openChatRoom: OpenChatRoom = () => {
  room ??= choose().catch((error: unknown) => {
    room = undefined;
    throw error;
  });
  return room;
};

export type {
  ChatRoom,
  ConversationSummary,
  OpenChatRoom,
  OutgoingMessage,
  StoredMessage,
} from './types';
