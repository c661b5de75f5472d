import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { log } from '../log';
import { LOGGED_IN, storeKeys } from '../member/storeKeys';
import { initializeNotificationHandler } from '../notifications/intake';
import { useNotifications } from '../notifications/NotificationProvider';
import { deviceStore } from '../platform/deviceStore';
import { splash } from '../platform/splash';
import { DrawerNav } from './navigation/DrawerNav';
import { LoginNav } from './navigation/LoginNav';

export const SPLASH_HIDE_MS = 900;

export function AppContent() {
  const [signedIn, setSignedIn] = useState(false);
  const notificationContext = useNotifications();

  useEffect(() => {
    let current = true;
    deviceStore
      .getItem(storeKeys.isLoggedIn)
      .then((flag) => {
        if (current && flag === LOGGED_IN) setSignedIn(true);
      })
      .catch((error: unknown) => log.error('Error reading login flag:', error));
    // Hidden on time whether or not the flag has been read.
    const timer = setTimeout(() => splash.hide(), SPLASH_HIDE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    initializeNotificationHandler(notificationContext);
  }, [notificationContext]);

  return (
    // Sign-out asks for "LoginUser" from the drawer panel, a route of the stack inside it:
    // requests must be able to reach a shown child navigator.
    <NavigationContainer navigationInChildEnabled>
      {signedIn ? <DrawerNav /> : <LoginNav />}
    </NavigationContainer>
  );
}
