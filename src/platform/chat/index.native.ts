import { settings } from '../../config/settings';
import {
  clearNativeFirestoreCache,
  connectNativeFirestore,
  createNativeFirestoreChatRoom,
} from './nativeFirestoreRoom';
import type { ChatRoom, ClearChatCache, OpenChatRoom } from './types';

let room: ChatRoom | undefined;

const db = () => connectNativeFirestore({ emulatorHost: settings.firestoreEmulatorHost });

// The native SDK, with its offline cache; the Firebase JS SDK is the browser build's only.
export const openChatRoom: OpenChatRoom = async () => {
  room ??= createNativeFirestoreChatRoom(db());
  return room;
};

// Made again on the next opening, on a new Firestore.
export const clearChatCache: ClearChatCache = async () => {
  room = undefined;
  await clearNativeFirestoreCache();
};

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
