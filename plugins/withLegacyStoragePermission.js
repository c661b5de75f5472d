// Up to Android 9 (API 28) the camera of expo-image-picker and the web view's downloads write to
// shared storage and need WRITE_EXTERNAL_STORAGE; from Android 10 on nothing of the app does.
// Libraries ask for it up to API 32: this one entry replaces theirs in the merged manifest.
const { withAndroidManifest } = require('expo/config-plugins');

const NAME = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withLegacyStoragePermission(config, { maxSdkVersion = 28 } = {}) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== NAME,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': NAME,
          'android:maxSdkVersion': String(maxSdkVersion),
          'tools:node': 'replace',
        },
      },
    ];
    return mod;
  });
};
