import {
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';

import { parseEmulatorHost } from '../chat/emulatorHost';
import { getFirebaseApp } from './app';
import { authPersistence } from './authPersistence';
import type { FirebaseAuthAdapter } from './types';

let made: Auth | undefined;
let emulatorHost = '';

/**
 * The JS SDK's Auth, made on first use with its session in the page's storage. A session kept
 * from an earlier page is refreshed as soon as Auth is made: the emulator, if any, must be set
 * in that same moment, or the refresh goes to the real service and the emulator can no longer be
 * set. So nothing makes it before the chat has learnt which it is.
 */
function auth(): Auth {
  if (made) return made;
  const app = getFirebaseApp();
  let next: Auth;
  try {
    next = initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // Made before this module loaded (a reload of the module): the one in place is kept.
    next = getAuth(app);
  }
  if (emulatorHost !== '') {
    const address = parseEmulatorHost(emulatorHost);
    if (!address) throw new Error(`Not a host:port: ${emulatorHost}`);
    connectAuthEmulator(next, `http://${address.host}:${address.port}`, { disableWarnings: true });
  }
  made = next;
  return next;
}

// The SDK's key for the session it keeps in the page's storage.
const KEPT_SESSION = /^firebase:authUser:/;

export const firebaseAuth: FirebaseAuthAdapter = {
  async currentUid() {
    const ready = auth();
    await ready.authStateReady();
    return ready.currentUser?.uid;
  },
  async signIn(token) {
    return (await signInWithCustomToken(auth(), token)).user.uid;
  },
  async signOut() {
    if (made) return signOut(made);
    // Not made on this page: the session an earlier page kept goes without a refresh.
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return undefined;
    Object.keys(storage)
      .filter((key) => KEPT_SESSION.test(key))
      .forEach((key) => storage.removeItem(key));
    return undefined;
  },
  useEmulator(hostPort) {
    if (made) return;
    emulatorHost = hostPort;
    auth();
  },
};

/** Auth on the real service, made before Firestore so that Firestore finds it in place. */
export const prepareFirebaseAuth = (): void => {
  auth();
};
