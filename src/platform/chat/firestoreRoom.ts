import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { createFirestoreShapedChatRoom } from './firestoreShaped';
import type { FirestoreFunctions } from './firestoreShaped';
import type { ChatRoom } from './types';

const jsSdk: FirestoreFunctions = {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
};

/** The chat on the Firebase JS SDK: the browser build's, on the emulator or the real service. */
export function createFirestoreChatRoom(db: Firestore): ChatRoom {
  return createFirestoreShapedChatRoom(jsSdk, db);
}
