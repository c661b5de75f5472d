import { getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, initializeAuth } from 'firebase/auth';

import { settings } from '../../config/settings';
import { authPersistence } from './authPersistence';

let handle: FirebaseApp | undefined;

/**
 * The one handle of the society's Firebase project. Creating it talks to no server: the SDK
 * connects only when a service on it is used.
 */
export function getFirebaseApp(): FirebaseApp {
  if (handle) return handle;
  const app = getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
  try {
    initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // An app made before this module loaded (a reload) may have Auth already; a second
    // initializeAuth throws, and the one in place is kept.
    getAuth(app);
  }
  handle = app;
  return app;
}
