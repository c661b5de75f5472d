import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
} from '@react-native-firebase/auth';

import { parseEmulatorHost } from '../chat/emulatorHost';
import type { FirebaseAuthAdapter } from './types';

let emulated = false;

// The native SDK keeps its own session on the phone; its first state event says whether one
// was kept, as currentUser may be read before it has been restored.
const restored = () =>
  new Promise<string | undefined>((resolve) => {
    const stop = onAuthStateChanged(getAuth(), (user) => {
      stop();
      resolve(user?.uid);
    });
  });

export const firebaseAuth: FirebaseAuthAdapter = {
  currentUid: restored,
  async signIn(token) {
    return (await signInWithCustomToken(getAuth(), token)).user.uid;
  },
  async signOut() {
    // Signing out with no one signed in throws "auth/no-current-user".
    if (getAuth().currentUser) await signOut(getAuth());
  },
  useEmulator(hostPort) {
    if (emulated) return;
    const address = parseEmulatorHost(hostPort);
    if (!address) throw new Error(`Not a host:port: ${hostPort}`);
    connectAuthEmulator(getAuth(), `http://${address.host}:${address.port}`);
    emulated = true;
  },
};

/** The native SDK's Auth is there from the start. */
export const prepareFirebaseAuth = (): void => undefined;
