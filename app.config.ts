import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// google-services.json comes from the Firebase console; only `expo prebuild` needs it.
const servicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServicesFile = existsSync(servicesFile) ? servicesFile : undefined;

const BRAND_COLOUR = '#0163d2';

// The release's version, in this one place. CI may give a build its own: APP_VERSION (the name
// members see) and ANDROID_VERSION_CODE (which Google Play requires to grow with every upload).
const VERSION = '1.0.0';
const VERSION_CODE = 1;
// The largest version code Google Play accepts.
const MAX_VERSION_CODE = 2_100_000_000;

function versionName(value = VERSION): string {
  if (!/^\S+$/.test(value)) throw new Error(`APP_VERSION must be one word, not "${value}"`);
  return value;
}

function versionCode(value?: string): number {
  if (value === undefined) return VERSION_CODE;
  const code = /^[1-9][0-9]*$/.test(value) ? Number(value) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new Error(
      `ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${value}"`,
    );
  }
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KDZProject',
  slug: 'kdz-project',
  version: versionName(process.env.APP_VERSION || undefined),
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'org.korvelle.kdz',
    versionCode: versionCode(process.env.ANDROID_VERSION_CODE || undefined),
    googleServicesFile,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: BRAND_COLOUR },
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'],
    // Photos come through the system picker and nothing draws over other apps. The debug
    // manifest keeps its own SYSTEM_ALERT_WINDOW for the developer menu. WRITE_EXTERNAL_STORAGE
    // stays up to Android 9 only (plugins/withLegacyStoragePermission).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  // Nothing here uses Expo Router. Named, its root is not looked for, and the CLI stops saying
  // at every start that it found one in src/app.
  extra: { ...config.extra, router: { root: 'src/app' } },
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
    [
      '@react-native-firebase/messaging',
      {
        android: {
          // Made by plugins/withNotificationIcon, as is the colour resource.
          notificationIcon: '@drawable/notification_icon',
          notificationColor: BRAND_COLOUR,
        },
      },
    ],
    ['./plugins/withNotificationIcon', { color: BRAND_COLOUR }],
    [
      'expo-image-picker',
      {
        // The profile picture is a photo: no sound is recorded.
        microphonePermission: false,
        cameraPermission: 'KDZProject takes your profile picture with the camera.',
        photosPermission: 'KDZProject lets you choose your profile picture from your photos.',
      },
    ],
    'expo-system-ui',
    '@react-native-google-signin/google-signin',
    ['./plugins/withMainComponentName', 'KDZProject'],
    './plugins/withReleaseSettings',
    './plugins/withReleaseSigning',
    './plugins/withNoBackup',
    './plugins/withLegacyStoragePermission',
  ],
});
