import { getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';

import { settings } from '../../config/settings';

let handle: FirebaseApp | undefined;

/**
 * The one handle of the society's Firebase project. Creating it talks to no server: the SDK
 * connects only when a service on it is used. Its Auth is made by ./auth, once the chat knows
 * whether an Auth emulator stands in.
 */
export function getFirebaseApp(): FirebaseApp {
  if (handle) return handle;
  handle = getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
  return handle;
}
