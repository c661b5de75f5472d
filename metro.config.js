// Expo's Metro defaults, with inline requires on the phone: a module's imports run where they are
// first used rather than all at load, so the start-up path runs only the code the first screen
// draws. The browser build keeps its own start-up, tuned by split chunks instead.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform !== 'web' },
  };
};

// Parts of libraries the app never shows, left out of the phone's bundle: a library's own
// import (its folder, the name it asks for) is answered with a stand-in of the app's.
const stubs = path.join(__dirname, 'src', 'platform', 'bundleStubs');
const reanimatedLayout = ['react-native-reanimated', 'src', 'layoutReanimation'].join(path.sep);
const PHONE_STUBS = [
  { from: `react-native-qrcode-svg${path.sep}src`, name: './LogoSVG', file: 'qrLogoSvg.tsx' },
  {
    from: `react-native-gifted-chat${path.sep}lib`,
    name: './MessageImage',
    file: 'chatMessageImage.tsx',
  },
  {
    from: `react-native-gifted-chat${path.sep}lib${path.sep}Bubble`,
    name: '../MessageImage',
    file: 'chatMessageImage.tsx',
  },
  // No library of the app's asks for them (FadeIn, ZoomIn, LinearTransition...).
  { from: reanimatedLayout, name: './defaultAnimations', file: 'nothing.ts' },
  { from: reanimatedLayout, name: './defaultTransitions', file: 'nothing.ts' },
  // Expo's runtime installs URL and URLSearchParams already.
  {
    from: `@react-native-firebase${path.sep}firestore${path.sep}dist${path.sep}module`,
    name: 'react-native-url-polyfill/auto',
    file: 'nothing.ts',
  },
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web') {
    const origin = path.dirname(context.originModulePath);
    const stub = PHONE_STUBS.find((s) => s.name === moduleName && origin.endsWith(s.from));
    if (stub) return { type: 'sourceFile', filePath: path.join(stubs, stub.file) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
