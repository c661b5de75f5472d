/** The Google account the member picked; absent names come back as empty texts. */
export type GoogleAccount = {
  email: string;
  givenName: string;
  familyName: string;
  /** What the society's server checks to mint the member's Firebase token; absent if none. */
  idToken?: string;
};

export type GoogleSignInResult =
  | { kind: 'account'; account: GoogleAccount }
  | { kind: 'cancelled' }
  | { kind: 'failed'; detail: string };

export type GoogleSignInAdapter = {
  /** Idempotent: sets the sign-in up with the app's client id and scopes. */
  prepareGoogleSignIn(): void;
  /** Runs the interactive sign-in every time; never throws. */
  signInToGoogle(): Promise<GoogleSignInResult>;
  /**
   * Revokes the app's access and signs the Google client out, so the next sign-in asks for an
   * account again; never throws. Resolves a failure's detail, or undefined.
   */
  forgetGoogleAccount(): Promise<string | undefined>;
};
