/* eslint-disable @typescript-eslint/no-require-imports */
// Vendor libraries mocked at their import boundary, with the libraries' own mocks where they ship one.
import 'react-native-gesture-handler/jestSetup';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
// Its own mock, which the package's exports map does not list, so reached through its folder.
require(
  require('node:path').join(
    require('node:path').dirname(
      require.resolve('@react-native-google-signin/google-signin/package.json'),
    ),
    'jest/build/jest/setup.js',
  ),
);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The chat view's keyboard handling is native; its own mock stands in wherever a test reaches it.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// No mock ships with it: an in-memory keystore, like the real one, that forgets on reset.
jest.mock('react-native-encrypted-storage', () => {
  const values = new Map<string, string>();
  const api = {
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    clear: jest.fn(async () => values.clear()),
    __values: values,
  };
  return { __esModule: true, default: api };
});

// Neither ships a mock, and both reach for their native module on import: any screen test that
// opens the payment or certificate screen would fail without these.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));

// No mock ships with it: its modular API, driven by tests through `messagingFake`.
jest.mock('@react-native-firebase/messaging', () => require('./src/test/messagingMock'));
// Nor does its app module; the native side has made the project's app from its Firebase file.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
// Nor with Firestore: its modular API on an in-memory server.
jest.mock('@react-native-firebase/firestore', () => require('./src/test/nativeFirestoreMock'));
jest.mock('@react-native-firebase/auth', () => require('./src/test/nativeAuthMock'));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
  setOptions: jest.fn(),
}));

// Two notices known not to be faults. The drawer library still reaches for InteractionManager,
// whose deprecation is not ours. And the login tree's "Home" holds the drawer tree, whose first
// screen is "Home" too: sign-in asks for "Home" in either tree, so both names stay.
const KNOWN_NESTED_HOME =
  /^Found screens with the same name nested inside one another\. Check:\s+Home, Home > Home\s+This/;
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  const [text] = args;
  if (typeof text === 'string') {
    if (text.startsWith('InteractionManager has been deprecated')) return;
    if (KNOWN_NESTED_HOME.test(text)) return;
  }
  warn(...args);
};
