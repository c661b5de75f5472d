// First: sets up the loader of the screens that load on first open (chat, payment, certificate).
import 'expo';
// Then, in the browser, it teaches that loader to fetch the code its chunks share.
import './src/platform/sharedChunk';
// On the phone it loads the gesture library, which asks to be set up before anything.
import './src/platform/gestureRoot';

import { appName } from './src/app/appName';
import { HeadlessCheck } from './src/app/App';
import { registerBackgroundHandlers } from './src/notifications/intake';
import { registerRoot } from './src/platform/appRegistry';
import { splash } from './src/platform/splash';
import { startFirebase } from './src/platform/firebase';

splash.keepVisible();
startFirebase();
registerBackgroundHandlers();
registerRoot(appName.name, HeadlessCheck);
