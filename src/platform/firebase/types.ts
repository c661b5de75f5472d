/** Creates the Firebase app handle at start-up, when the platform can best afford it. */
export type StartFirebase = () => void;

/** What the society's server answered a token request. */
export type TokenAnswer =
  | { kind: 'token'; token: string }
  /** The server has no such request, or refuses this member (a wrong pair, say). */
  | { kind: 'refused'; detail: string }
  /** No answer: offline, or the server failed. */
  | { kind: 'unreachable'; detail: string };

/** How a fresh custom token is had for the member signed in; set by the session. */
export type TokenSource = { memberId: string; request(): Promise<TokenAnswer> };

/** Who the app is to Firebase and to the sandbox's relays, or why it is no one. */
export type MemberIdentity =
  | { kind: 'member'; memberId: string; token: string }
  | { kind: 'none'; reason: 'signedOut' | 'refused' | 'unreachable'; detail: string };

/** Firebase Auth as the identity needs it: the native SDK on Android, the JS SDK in a browser. */
export type FirebaseAuthAdapter = {
  /** The signed-in user's uid once what was kept on the device has been read; undefined: none. */
  currentUid(): Promise<string | undefined>;
  /** Signs in with a custom token; resolves to the uid signed in. */
  signIn(token: string): Promise<string>;
  signOut(): Promise<void>;
  /** Talks to an Auth emulator at "host:port" instead; only before the first sign-in. */
  useEmulator(hostPort: string): void;
};
