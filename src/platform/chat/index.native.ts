import { settings } from '../../config/settings';
import { identified } from './identify';
import {
  clearNativeFirestoreCache,
  connectNativeFirestore,
  createNativeFirestoreChatRoom,
} from './nativeFirestoreRoom';
import type { ChatRoom, ClearChatCache, OpenChatRoom } from './types';

let room: ChatRoom | undefined;

const db = () => connectNativeFirestore({ emulatorHost: settings.firestoreEmulatorHost });

// The native SDK, with its offline cache; the Firebase JS SDK is the browser build's only.
// Firestore's rules know who asks from the Firebase sign-in: without one, nothing opens.
export const openChatRoom: OpenChatRoom = async () => {
  await identified({ kind: 'firestore', authEmulatorHost: settings.authEmulatorHost });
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
