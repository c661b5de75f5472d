// Release builds are signed with the upload key named by the environment (plugins/releaseSigning.js
// says which variables), never with the debug keystore that every fresh prebuild puts there.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK =
  '// The upload key, from the environment; the release check refuses a build without it.';

const RELEASE_CONFIG = `
        ${MARK}
        release {
            def storePath = System.getenv('ANDROID_SIGNING_STORE_FILE')
            if (storePath) {
                storeFile(new File(storePath).isAbsolute() ? file(storePath) : new File(rootDir.parentFile, storePath))
                storePassword System.getenv('ANDROID_SIGNING_STORE_PASSWORD')
                keyAlias System.getenv('ANDROID_SIGNING_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_SIGNING_KEY_PASSWORD')
            }
        }`;

function signReleaseWithUploadKey(contents) {
  if (contents.includes(MARK)) return contents;
  const withConfig = contents.replace(/(\n\s*signingConfigs\s*\{)/, `$1${RELEASE_CONFIG}`);
  const signed = withConfig
    .replace(
      /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    )
    // The template's warning about the debug key no longer applies.
    .replace(
      /\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see .*/,
      '',
    );
  // A template this does not recognise must stop the prebuild, not sign with the debug key.
  if (withConfig === contents || signed === withConfig) {
    throw new Error('withReleaseSigning: no release signing config to replace in app/build.gradle');
  }
  return signed;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });
};
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
