import { settings } from '../../config/settings';
import { chatBackend } from './backend';
import { connectFirestore } from './connectFirestore';
import { createFirestoreChatRoom } from './firestoreRoom';
import { createRelayChatRoom } from './relayRoom';
import type { ChatRoom, ClearChatCache, OpenChatRoom } from './types';

let room: Promise<ChatRoom> | undefined;

export const openChatRoom: OpenChatRoom = () => {
  room ??= chatBackend()
    .then((backend) =>
      backend.kind === 'relay'
        ? createRelayChatRoom(settings.sandboxBaseUrl)
        : createFirestoreChatRoom(connectFirestore({ emulatorHost: backend.emulatorHost })),
    )
    .catch((error: unknown) => {
      room = undefined;
      throw error;
    });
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
