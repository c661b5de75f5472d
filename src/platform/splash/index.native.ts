/*
 * Holds the native launch splash up and takes it down through expo-splash-screen; a rejected call
 * is logged rather than passed to the caller.
 */
import * as SplashScreen from 'expo-splash-screen';

import { log } from '../../log';
import type { Splash } from './types';

export const splash: Splash = {
  keepVisible() {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
      log.error('Splash screen error:', error),
    );
  },
  hide() {
    SplashScreen.hideAsync().catch((error: unknown) => log.error('Splash screen error:', error));
  },
};
