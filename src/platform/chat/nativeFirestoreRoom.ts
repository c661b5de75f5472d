import {
  clearPersistence,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  terminate,
  updateDoc,
  where,
  writeBatch,
} from '@react-native-firebase/firestore';
import type { Firestore } from '@react-native-firebase/firestore';

import { parseEmulatorHost } from './emulatorHost';
import { createFirestoreShapedChatRoom } from './firestoreShaped';
import type { FirestoreFunctions } from './firestoreShaped';
import type { ChatRoom } from './types';

const nativeSdk: FirestoreFunctions = {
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

let db: Firestore | undefined;

/**
 * The native SDK's Firestore of the project that google-services.json names, made once; with
 * its offline cache. An emulator address is set before the first use, as the SDK demands.
 * Android maps 127.0.0.1 to the host of an emulated phone (10.0.2.2); see the README for a
 * phone on a cable.
 */
export function connectNativeFirestore(options: { emulatorHost: string }): Firestore {
  if (db) return db;
  const next = getFirestore();
  if (options.emulatorHost !== '') {
    const address = parseEmulatorHost(options.emulatorHost);
    if (!address) throw new Error(`Not a host:port: ${options.emulatorHost}`);
    connectFirestoreEmulator(next, address.host, address.port);
  }
  db = next;
  return next;
}

/**
 * Ends the native Firestore and clears its disk cache (the SDK clears only a terminated
 * instance); the next `connectNativeFirestore` makes a new one.
 */
export async function clearNativeFirestoreCache(): Promise<void> {
  const ended = db ?? getFirestore();
  db = undefined;
  await terminate(ended);
  await clearPersistence(ended);
}

/** The chat on React Native Firebase: Android's, through the native Firestore SDK. */
export function createNativeFirestoreChatRoom(firestore: Firestore): ChatRoom {
  return createFirestoreShapedChatRoom(nativeSdk, firestore);
}
