import 'react-native-gesture-handler';

import { appName } from './src/app/appName';
import { HeadlessCheck } from './src/app/App';
import { registerRoot } from './src/platform/appRegistry';
import { splash } from './src/platform/splash';

splash.keepVisible();
registerRoot(appName.name, HeadlessCheck);
