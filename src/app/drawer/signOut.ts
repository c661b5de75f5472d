import { useCallback } from 'react';

import { log } from '../../log';
import { removeLoginFlag } from '../../member/loginFlag';
import { useUser } from '../../member/session';
import { usePanelNavigation } from './panelNavigation';

export type SignOutSteps = {
  removeLoginFlag: () => Promise<void>;
  signOutUser: () => Promise<void>;
  openLogin: () => void;
};

/**
 * Flag first, then the record, then the login tree. The push token and the inboxes stay: they
 * belong to the phone and to each member, not to this session.
 */
export async function signOut(steps: SignOutSteps): Promise<void> {
  try {
    await steps.removeLoginFlag();
  } catch (error) {
    log.error('Error signing out:', error);
    return;
  }
  // Handles and logs its own failure.
  await steps.signOutUser();
  steps.openLogin();
}

export function useSignOut(): () => Promise<void> {
  const { signOut: signOutUser } = useUser();
  const open = usePanelNavigation();
  return useCallback(
    () =>
      signOut({
        removeLoginFlag,
        signOutUser,
        openLogin: () => open('LoginUser'),
      }),
    [open, signOutUser],
  );
}
