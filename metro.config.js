// Expo's Metro defaults, with inline requires on the phone: a module's imports run where they are
// first used rather than all at load, so the start-up path runs only the code the first screen
// draws. The browser build keeps its own start-up, tuned by split chunks instead.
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

module.exports = config;
