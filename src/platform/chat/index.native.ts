import { settings } from '../../config/settings';
import {
  clearNativeFirestoreCache,
  connectNativeFirestore,
  createNativeFirestoreAccountRequests,
  createNativeFirestoreChatRoom,
} from './nativeFirestoreRoom';
import type {
  AccountRequests,
  ChatRoom,
  ClearChatCache,
  OpenAccountRequests,
  OpenChatRoom,
} from './types';

let room: ChatRoom | undefined;
let account: AccountRequests | undefined;

const db = () => connectNativeFirestore({ emulatorHost: settings.firestoreEmulatorHost });

// The native SDK, with its offline cache; the Firebase JS SDK is the browser build's only.
export const openChatRoom: OpenChatRoom = async () => {
  room ??= createNativeFirestoreChatRoom(db());
  return room;
};

export const openAccountRequests: OpenAccountRequests = async () => {
  account ??= createNativeFirestoreAccountRequests(db());
  return account;
};

// Made again on the next opening, on a new Firestore.
export const clearChatCache: ClearChatCache = async () => {
  room = undefined;
  account = undefined;
  await clearNativeFirestoreCache();
};

export type {
  AccountRequests,
  ChatRoom,
  ConversationSummary,
  MessagePlace,
  OpenChatRoom,
  OutgoingMessage,
  StoredMessage,
} from './types';
