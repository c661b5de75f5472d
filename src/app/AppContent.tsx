import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { log } from '../log';
import { readLoginFlag } from '../member/loginFlag';
import { recordPendingPayments } from '../membership/pendingPayment';
import { initializeNotificationHandler } from '../notifications/intake';
import { useNotifications } from '../notifications/NotificationProvider';
import { appLinking, setTabTitle } from '../platform/addresses';
import { splash } from '../platform/splash';
import { titleOf } from '../navigation/linking';
import { runWhenIdle } from '../platform/idle';
import { LazyDrawerNav, drawerNavReady } from './lazyDrawerNav';
import { LoginNav } from './LoginNav';
import { LoginTreeContext } from './loginTree';
import { focusedPath, treeOpenedBy } from './treeSwitch';
import type { RootTree } from './treeSwitch';

export const SPLASH_HIDE_MS = 900;

export function AppContent() {
  const [tree, setTree] = useState<RootTree>('login');
  const container = useNavigationContainerRef();
  // Until the login flag is read the address is left alone: a signed-in member's address must
  // not be taken for the login screen's.
  const [flagRead, setFlagRead] = useState(false);
  const notificationContext = useNotifications();

  useEffect(() => {
    let current = true;
    let cancelIdle: () => void = () => undefined;
    readLoginFlag()
      .catch((error: unknown) => {
        log.error('Error reading login flag:', error);
        return false;
      })
      .then(async (signedInBefore) => {
        if (signedInBefore) {
          // Under the splash: the home screen shows with its code already here.
          await drawerNavReady();
          if (current) {
            setTree('main');
            setFlagRead(true);
          }
        } else if (current) {
          setFlagRead(true);
          // The login screen is up; a visitor may sign in soon.
          cancelIdle = runWhenIdle(() => void drawerNavReady());
        }
      });
    // Hidden on time whether or not the flag has been read.
    const timer = setTimeout(() => splash.hide(), SPLASH_HIDE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
      cancelIdle();
    };
  }, []);

  // A payment taken on an earlier run whose confirmation never reached the server.
  useEffect(() => {
    void recordPendingPayments();
  }, []);

  useEffect(() => {
    initializeNotificationHandler(notificationContext);
  }, [notificationContext]);

  // Once a sign-in or a sign-out has opened the other tree, it alone is kept: a container of
  // its own (a new key) lets the one beneath go, screens, listeners and chat included.
  const followTree = useCallback(
    (state: Parameters<typeof treeOpenedBy>[1]) => {
      const opened = treeOpenedBy(tree, state);
      if (opened) setTree(opened);
      setTabTitle(titleOf({ name: focusedPath(state).at(-1) ?? '' }));
    },
    [tree],
  );

  return (
    // Sign-out asks for "LoginUser" from the drawer panel, a route of the stack inside it:
    // requests must be able to reach a shown child navigator.
    <LoginTreeContext.Provider value={LoginNav}>
      <NavigationContainer
        key={`${tree}${flagRead ? '' : '-unread'}`}
        navigationInChildEnabled
        onStateChange={followTree}
        linking={flagRead ? appLinking[tree] : undefined}
        // Named from the settled state: the library's own title can lag a nested navigation.
        documentTitle={{ enabled: false }}
        ref={container}
        onReady={() =>
          setTabTitle(titleOf({ name: focusedPath(container.getRootState()).at(-1) ?? '' }))
        }
      >
        {tree === 'main' ? <LazyDrawerNav /> : <LoginNav />}
      </NavigationContainer>
    </LoginTreeContext.Provider>
  );
}
