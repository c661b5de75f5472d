/*
 * Opens the chat room and the account requests on Firestore, each built at the first call and then
 * kept for later callers.
 */
import { settings } from '../../config/settings';
import { connectFirestore } from './connectFirestore';
import { createFirestoreAccountRequests, createFirestoreChatRoom } from './firestoreRoom';
import type { AccountRequests, ChatRoom, OpenAccountRequests, OpenChatRoom } from './types';

let room: ChatRoom | undefined;
let account: AccountRequests | undefined;

/**
 * A function, so connectFirestore is called when something is first opened and not on import.
 */
const db = () =>
  connectFirestore({ emulatorHost: settings.firestoreEmulatorHost, forceLongPolling: true });

export const openChatRoom: OpenChatRoom = async () => {
  room ??= createFirestoreChatRoom(db());
  return room;
};

export const openAccountRequests: OpenAccountRequests = async () => {
  account ??= createFirestoreAccountRequests(db());
  return account;
};

export type {
  AccountRequests,
  ChatRoom,
  MessagePlace,
  OpenChatRoom,
  OutgoingMessage,
  StoredMessage,
} from './types';
