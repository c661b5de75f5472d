import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// google-services.json comes from the Firebase console; only `expo prebuild` needs it.
const servicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServicesFile = existsSync(servicesFile) ? servicesFile : undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KDZProject',
  slug: 'kdz-project',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'org.korvelle.kdz',
    googleServicesFile,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#0163d2' },
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
  },
  web: { name: 'KDZProject', shortName: 'KDZ', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/logo_dark.png', imageWidth: 200, backgroundColor: '#ffffff' },
    ],
    'expo-font',
    'expo-asset',
    'expo-status-bar',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@react-native-google-signin/google-signin',
    ['./plugins/withMainComponentName', 'KDZProject'],
  ],
});
