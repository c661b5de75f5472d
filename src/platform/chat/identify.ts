import { firebaseAuth, prepareFirebaseAuth } from '../firebase/auth';
import { memberToken, noIdentityError, signedInToFirebase } from '../firebase/identity';
import type { MemberIdentity } from '../firebase/types';

/** The store the member's data lives in, as far as who asks is concerned. */
export type IdentityBackend =
  | { kind: 'firestore'; authEmulatorHost: string }
  /** The sandbox's relays: they take the custom token itself as the member's session token. */
  | { kind: 'relay' };

/**
 * Before Firestore is made on the app: its Auth, on the emulator if one stands in (Firestore
 * takes the Auth it finds, or makes one of its own).
 */
export function prepareIdentity(backend: IdentityBackend): void {
  if (backend.kind === 'relay') return;
  if (backend.authEmulatorHost !== '') firebaseAuth.useEmulator(backend.authEmulatorHost);
  else prepareFirebaseAuth();
}

function identify(backend: IdentityBackend): Promise<MemberIdentity> {
  return backend.kind === 'relay' ? memberToken() : signedInToFirebase(firebaseAuth);
}

/** Known to the store as the member signed in; rejects with noIdentityError otherwise. */
export async function identified(backend: IdentityBackend): Promise<void> {
  const identity = await identify(backend);
  if (identity.kind !== 'member') throw noIdentityError(identity);
}
