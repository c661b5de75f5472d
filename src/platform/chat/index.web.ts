import { settings } from '../../config/settings';
import { memberToken } from '../firebase/identity';
import { chatBackend } from './backend';
import type { ChatBackend } from './backend';
import { connectFirestore } from './connectFirestore';
import { createFirestoreChatRoom } from './firestoreRoom';
import { identified, prepareIdentity } from './identify';
import { createRelayChatRoom } from './relayRoom';
import type { ChatRoom, ClearChatCache, OpenChatRoom } from './types';

let opened: Promise<{ room: ChatRoom; backend: ChatBackend }> | undefined;

/** The chat, once the member is known to its store; rejects with noIdentityError otherwise. */
export const openChatRoom: OpenChatRoom = async () => {
  opened ??= chatBackend()
    .then((backend) => {
      prepareIdentity(backend);
      const room =
        backend.kind === 'relay'
          ? createRelayChatRoom(settings.sandboxBaseUrl, undefined, memberToken)
          : createFirestoreChatRoom(connectFirestore({ emulatorHost: backend.emulatorHost }));
      return { room, backend };
    })
    .catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
  const { room, backend } = await opened;
  await identified(backend);
  return room;
};

// The browser build's Firestore keeps its cache in memory only, and the relay keeps none.
export const clearChatCache: ClearChatCache = async () => undefined;

export type {
  ChatRoom,
  ConversationSummary,
  MessagePlace,
  NewReport,
  OpenChatRoom,
  OutgoingMessage,
  ReportOutcome,
  ReportReason,
  StoredMessage,
} from './types';
