import { settings } from '../../config/settings';
import { firebaseAuth } from '../firebase/auth';
import { noIdentityError, signedInToFirebase } from '../firebase/identity';
import {
  connectNativeFirestore,
  createNativeFirestoreAccountRequests,
  createNativeFirestoreChatRoom,
} from './nativeFirestoreRoom';
import type { AccountRequests, ChatRoom, OpenAccountRequests, OpenChatRoom } from './types';

let room: ChatRoom | undefined;
let account: AccountRequests | undefined;

const db = () => connectNativeFirestore({ emulatorHost: settings.firestoreEmulatorHost });

/** Firestore's rules know who asks from the Firebase sign-in; without one, nothing opens. */
async function signedIn(): Promise<void> {
  if (settings.authEmulatorHost !== '') firebaseAuth.useEmulator(settings.authEmulatorHost);
  const identity = await signedInToFirebase(firebaseAuth);
  if (identity.kind !== 'member') throw noIdentityError(identity);
}

// The native SDK, with its offline cache; the Firebase JS SDK is the browser build's only.
export const openChatRoom: OpenChatRoom = async () => {
  await signedIn();
  room ??= createNativeFirestoreChatRoom(db());
  return room;
};

export const openAccountRequests: OpenAccountRequests = async () => {
  await signedIn();
  account ??= createNativeFirestoreAccountRequests(db());
  return account;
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
