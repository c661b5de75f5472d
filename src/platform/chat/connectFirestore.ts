import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { getFirebaseApp } from '../../platform/firebase/app';
import { parseEmulatorHost } from './emulatorHost';

let db: Firestore | undefined;

/**
 * The JS SDK's Firestore on the project handle, made once (a second `initializeFirestore`
 * throws). The browser build's only: Android has the native SDK (nativeFirestoreRoom).
 */
export function connectFirestore(options: { emulatorHost: string }): Firestore {
  if (db) return db;
  const next = initializeFirestore(getFirebaseApp(), {});
  if (options.emulatorHost !== '') {
    const address = parseEmulatorHost(options.emulatorHost);
    if (!address) throw new Error(`Not a host:port: ${options.emulatorHost}`);
    connectFirestoreEmulator(next, address.host, address.port);
  }
  db = next;
  return next;
}
