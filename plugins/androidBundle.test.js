/* global describe, it, expect, beforeAll, afterAll */
// The Android JavaScript bundle, exported here as a release build would make it (no SDK needed).
// An import that does not resolve on Android (say a module that only has a `.web.ts` form) fails
// the export, and with it every test below.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const {
  bundleSources,
  exportAndroid,
  packageOf,
  runStartup,
  startupGraph,
} = require('../scripts/androidBundle');

const appRoot = path.join(__dirname, '..');
let outDir;
let release;
let carried;
let plain;
let startup;

const packagesOf = (files) => new Set(files.map(packageOf).filter(Boolean));

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-android-bundle-'));
  // The release's Hermes bytecode, and the same code plain, whose module lists can be read.
  [release, plain] = await Promise.all([
    exportAndroid(appRoot, path.join(outDir, 'release'), { bytecode: true }),
    exportAndroid(appRoot, path.join(outDir, 'plain'), { bytecode: false, minify: false }),
  ]);
  carried = bundleSources(release.map);
  startup = startupGraph(plain).startup;
}, 300_000);

afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the Android bundle', () => {
  it('is Hermes bytecode', () => {
    const magic = fs.readFileSync(release.bundle).subarray(0, 8);
    expect(magic.toString('hex')).toBe('c61fbc03c103191f');
  });

  // The Firebase JS SDK is the browser build's: Android chats through the native SDK and
  // signs in to no Firebase service.
  it.each(['react-dom', 'react-native-web', 'firebase', '@firebase/firestore', '@firebase/auth'])(
    'carries no %s',
    (name) => {
      expect(carried.filter((file) => packageOf(file) === name)).toEqual([]);
    },
  );

  // The QR code's SVG logo and the chat's picture bubble are never shown: the app's stand-ins
  // take their place (metro.config.js), and their libraries stay out.
  it.each([
    'css-tree',
    'css-select',
    'entities',
    'react-native-zoom-reanimated',
    'react-native-url-polyfill',
  ])('carries no %s, which nothing the app shows uses', (name) => {
    expect(carried.filter((file) => packageOf(file) === name)).toEqual([]);
    expect(carried).toEqual(
      expect.arrayContaining([
        'src/platform/bundleStubs/qrLogoSvg.tsx',
        'src/platform/bundleStubs/chatMessageImage.tsx',
      ]),
    );
  });

  it("carries none of reanimated's ready-made layout animations, which no library asks for", () => {
    expect(
      carried.filter((file) => /layoutReanimation\/default(Animations|Transitions)\//.test(file)),
    ).toEqual([]);
  });

  it('carries no file of the Firebase JS SDK at all', () => {
    expect(
      carried.filter((file) => /^(firebase|@firebase\/[^/]+)$/.test(packageOf(file) ?? '')),
    ).toEqual([]);
  });

  it("carries none of the app's files made for the browser and nothing of the sandbox", () => {
    // Libraries may import their own `.web` files by name (reanimated does); the app's must not.
    const own = carried.filter((file) => !packageOf(file));
    expect(own.filter((file) => /\.web\.[cm]?[jt]sx?$/.test(file))).toEqual([]);
    expect(carried.filter((file) => file.startsWith('sandbox/'))).toEqual([]);
  });

  it.each([
    ['the push relay client', 'src/platform/push/relayClient.ts'],
    ['the chat relay client', 'src/platform/chat/relayRoom.ts'],
    ['the framed-page helper', 'src/platform/framedPage/index.web.ts'],
    ['the browser checkout', 'src/platform/checkout/index.web.ts'],
    ['the browser printing', 'src/platform/print/index.web.ts'],
  ])('leaves out %s', (_name, file) => {
    // Renamed or moved, the row must follow the file, or it would pass for nothing.
    expect(fs.existsSync(path.join(appRoot, file))).toBe(true);
    expect(carried).not.toContain(file);
  });

  it.each([
    ['push', 'src/platform/push/index.native.ts', '@react-native-firebase/messaging'],
    ['checkout', 'src/platform/checkout/index.native.ts', 'react-native-razorpay'],
    ['web view', 'src/platform/webPage/index.native.tsx', 'react-native-webview'],
    ['image picker', 'src/platform/imagePicker/index.native.ts', 'expo-image-picker'],
    [
      'encrypted store',
      'src/platform/deviceStore/index.native.ts',
      'react-native-encrypted-storage',
    ],
    [
      'Google sign-in',
      'src/platform/googleSignIn/index.native.ts',
      '@react-native-google-signin/google-signin',
    ],
    ['chat data', 'src/platform/chat/nativeFirestoreRoom.ts', '@react-native-firebase/firestore'],
    ['printing', 'src/platform/print/index.native.ts', 'expo-print'],
    ['sharing', 'src/platform/print/index.native.ts', 'expo-sharing'],
    ['member card QR code', 'src/membership/MemberCardScreen.tsx', 'react-native-qrcode-svg'],
  ])('carries the %s adapter with its library', (_name, adapter, library) => {
    expect(carried).toContain(adapter);
    expect(packagesOf(carried)).toContain(library);
  });
});

describe('the start-up path on Android', () => {
  it('reaches the login screen and the push intake, which registers before the root', () => {
    expect(startup).toEqual(
      expect.arrayContaining([
        'index.ts',
        'src/signin/LoginPage.tsx',
        'src/notifications/intake.ts',
        'src/platform/push/index.native.ts',
      ]),
    );
    expect(packagesOf(startup)).toContain('@react-native-firebase/messaging');
  });

  const screens = ['src/app/DrawerNav.tsx', 'src/community/ChatScreen.tsx'];
  const later = [
    'firebase',
    '@firebase/app',
    '@firebase/auth',
    '@firebase/firestore',
    '@react-native-firebase/firestore',
    'react-native-gifted-chat',
    'react-native-webview',
    'react-native-razorpay',
    'expo-image-picker',
    'react-native-qrcode-svg',
    'react-native-svg',
    'expo-print',
    'expo-sharing',
  ];

  it('leaves the signed-in screens, the chat and Firebase for later', () => {
    expect(startup.filter((file) => screens.includes(file))).toEqual([]);
    expect(later.filter((name) => packagesOf(startup).has(name))).toEqual([]);
    // Still carried: the start-up path reaches them through `import()`.
    expect(carried).toEqual(expect.arrayContaining(screens));
  });

  it('draws the login screen without them, nor any `import()` before idle', async () => {
    // The bundle's own code run under stubs of the native modules, up to the first render.
    const run = await runStartup(plain);
    // A start-up module that needs more of its native side than the stubs give (add it there).
    expect(run.errors).toEqual([]);
    expect(run.views).toContain('AndroidTextInput');
    expect(run.drawn).toContain('src/signin/LoginPage.tsx');
    expect(run.drawn.filter((file) => screens.includes(file))).toEqual([]);
    expect(later.filter((name) => packagesOf(run.drawn).has(name))).toEqual([]);
  });
});
