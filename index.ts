// First: sets up the loader of the screens that load on first open (chat, payment, certificate).
import 'expo';
import 'react-native-gesture-handler';

import { appName } from './src/app/appName';
import { HeadlessCheck } from './src/app/App';
import { log } from './src/log';
import { registerBackgroundHandlers } from './src/notifications/intake';
import { registerRoot } from './src/platform/appRegistry';
import { splash } from './src/platform/splash';
import { getFirebaseApp } from './src/signin/firebaseApp';

splash.keepVisible();
// Made while the code loads, so the chat finds it ready; a bad cloud setting must not stop the app.
try {
  getFirebaseApp();
} catch (error) {
  log.error('Error creating the Firebase app:', error);
}
registerBackgroundHandlers();
registerRoot(appName.name, HeadlessCheck);
