import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { getFirebaseApp } from '../../platform/firebase/app';

/** "host:port" as the settings write it; a bracketed IPv6 host keeps its brackets. */
export function parseEmulatorHost(value: string): { host: string; port: number } | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:/\s]+):([0-9]{1,5})$/.exec(value.trim());
  if (!match) return undefined;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1], port } : undefined;
}

let db: Firestore | undefined;

/**
 * Firestore on the project handle, made once (a second `initializeFirestore` throws).
 * `forceLongPolling`: React Native's networking does not carry the SDK's streaming channel, so
 * Android polls; see https://firebase.google.com/docs/reference/js/firestore_.firestoresettings
 */
export function connectFirestore(options: {
  emulatorHost: string;
  forceLongPolling: boolean;
}): Firestore {
  if (db) return db;
  const next = initializeFirestore(
    getFirebaseApp(),
    options.forceLongPolling ? { experimentalForceLongPolling: true } : {},
  );
  if (options.emulatorHost !== '') {
    const address = parseEmulatorHost(options.emulatorHost);
    if (!address) throw new Error(`Not a host:port: ${options.emulatorHost}`);
    connectFirestoreEmulator(next, address.host, address.port);
  }
  db = next;
  return next;
}
