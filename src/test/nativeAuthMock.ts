/**
 * React Native Firebase's modular Auth API as tests see it: no native module, one user at a time,
 * signed in with any custom token whose body names a `uid`. `nativeAuthFake` lets a test look.
 */
type User = { uid: string };
type Listener = (user: User | null) => void;

const state: { user: User | null; listeners: Set<Listener>; emulator?: string; signIns: string[] } =
  { user: null, listeners: new Set(), signIns: [] };

const auth = {
  get currentUser() {
    return state.user;
  },
};

const tell = () => state.listeners.forEach((listener) => listener(state.user));

export const nativeAuthFake = {
  state,
  reset() {
    state.user = null;
    state.listeners.clear();
    state.emulator = undefined;
    state.signIns = [];
  },
};

export const getAuth = jest.fn(() => auth);

export const onAuthStateChanged = jest.fn((_auth: unknown, listener: Listener) => {
  state.listeners.add(listener);
  listener(state.user);
  return () => state.listeners.delete(listener);
});

export const signInWithCustomToken = jest.fn(async (_auth: unknown, token: string) => {
  const body = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    uid?: unknown;
  };
  if (typeof body.uid !== 'string') {
    throw Object.assign(new Error('[auth/invalid-custom-token]'), {
      code: 'auth/invalid-custom-token',
    });
  }
  state.user = { uid: body.uid };
  state.signIns.push(body.uid);
  tell();
  return { user: state.user };
});

export const signOut = jest.fn(async () => {
  if (!state.user) {
    throw Object.assign(new Error('[auth/no-current-user]'), { code: 'auth/no-current-user' });
  }
  state.user = null;
  tell();
});

export const connectAuthEmulator = jest.fn((_auth: unknown, url: string) => {
  state.emulator = url;
});
