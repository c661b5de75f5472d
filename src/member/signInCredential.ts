import type { TokenCredential } from './firebaseToken';

/**
 * What the member proved themselves with at the sign-in just made, held in memory only, for the
 * Firebase token the signed-in screens ask for: the stored record loses its password once a
 * reply without one replaces it, and a Google member never had one.
 */
let held: TokenCredential | undefined;

export const holdSignInCredential = (credential: TokenCredential | undefined) => {
  held = credential;
};

export const heldSignInCredential = () => held;
