import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { log } from '../log';
import { firebaseAuth } from '../platform/firebase/auth';
import { setTokenSource, signOutOfFirebase } from '../platform/firebase/identity';
import { endTokenRenewal, tokenSource } from './firebaseToken';
import type { TokenCredential } from './firebaseToken';
import { heldSignInCredential, holdSignInCredential } from './signInCredential';
import { fieldText, memberIdText } from './record';
import { useUser } from './session';

/**
 * The signed-in member's Firebase identity, kept while the signed-in screens are up: a token is
 * asked for with what the sign-in just made proved (else the stored e-mail and password) when
 * the chat or an account request first needs one, and again when it runs out. The sign-out, or
 * an account deletion, signs out of Firebase too.
 */
export function useFirebaseIdentity(): void {
  const { userData } = useUser();
  const memberId = memberIdText(userData);
  const email = fieldText(userData, 'email');
  const password = fieldText(userData, 'password');

  // Set while drawing, not in an effect: the screens below open the chat in their own effects,
  // which run before this component's.
  const set = useRef<string | undefined>(undefined);
  const key = memberId === undefined ? undefined : `${memberId}\n${email}\n${password}`;
  if (key !== set.current) {
    set.current = key;
    if (memberId !== undefined) {
      // The sign-in's own, else the stored record's password (a session from an earlier start).
      const held = heldSignInCredential();
      const credential: TokenCredential | undefined =
        held ?? (password !== '' ? { kind: 'password', email, password } : undefined);
      setTokenSource(tokenSource(memberId, credential, Platform.OS === 'web'));
    }
  }

  // At sign-out (or account deletion) the member goes while these screens are still up. An
  // instance that merely goes away (the drawer tree is made anew after sign-in) leaves the
  // member as they are.
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    const before = shown.current;
    shown.current = memberId;
    if (before === undefined || before === memberId) return;
    holdSignInCredential(undefined);
    signOutOfFirebase(firebaseAuth, before).catch((error: unknown) =>
      log.error('Error signing out of Firebase:', error),
    );
    if (Platform.OS === 'web') {
      endTokenRenewal().catch((error: unknown) =>
        log.error('Error ending the token renewal:', error),
      );
    }
  }, [memberId]);
}
