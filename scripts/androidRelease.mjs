// `npm run android:release`: the Android App Bundle for Google Play, on a machine with the Android
// SDK and a JDK. Checks everything first and names all that is missing, then generates android/
// afresh and runs Gradle's bundleRelease. `-- --check` only checks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { root, runOrExit } from './lib.mjs';

/**
 * ES modules have no `require` of their own; this one loads the plugins by a path relative to this
 * script.
 */
const require = createRequire(import.meta.url);
const { releaseEnv, releaseSettingsProblems } = require('../plugins/releaseSettings.js');
const { releaseSigningProblems } = require('../plugins/releaseSigning.js');

/**
 * Finding any one of these folders is enough for `sdkProblems` to accept the SDK.
 */
const SDK_PARTS = ['build-tools', 'platforms', 'cmdline-tools', 'platform-tools'];
const BUNDLE = 'android/app/build/outputs/bundle/release/app-release.aab';

function sdkProblems(env) {
  const name = env.ANDROID_HOME ? 'ANDROID_HOME' : env.ANDROID_SDK_ROOT ? 'ANDROID_SDK_ROOT' : null;
  if (!name) return ['ANDROID_HOME is not set (the folder of the Android SDK)'];
  const sdk = env[name];
  // `statSync` throws on a missing path, so existence is tested first; the `||` below likewise
  // keeps `readdirSync` from running on something that is no folder.
  const isDir = existsSync(sdk) && statSync(sdk).isDirectory();
  if (!isDir || !readdirSync(sdk).some((entry) => SDK_PARTS.includes(entry))) {
    return [`${name}=${sdk} is not an Android SDK folder (none of ${SDK_PARTS.join(', ')})`];
  }
  return [];
}

function javaProblems(env) {
  // A set JAVA_HOME is the only place tried: if it is wrong, a working `java` on PATH does not
  // make up for it.
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : 'java';
  const found = spawnSync(java, ['-version'], { env, stdio: 'ignore' });
  // `error` is set when the program could not be started at all, a non-zero status when it ran and
  // failed.
  if (found.error || found.status !== 0) {
    return [`no JDK found (${env.JAVA_HOME ? `JAVA_HOME=${env.JAVA_HOME}` : 'java on PATH'})`];
  }
  return [];
}

function servicesProblems(env) {
  // A relative GOOGLE_SERVICES_JSON counts from the project root, not from the current folder; an
  // absolute one is used as it is.
  const file = resolve(root, env.GOOGLE_SERVICES_JSON ?? 'google-services.json');
  return existsSync(file)
    ? []
    : [
        `no google-services.json at ${file} (the Firebase console's file; or set GOOGLE_SERVICES_JSON)`,
      ];
}

const env = releaseEnv(root);
/**
 * Only the production settings are checked against the merged `env`. The other checks read
 * `process.env`, so a signing value found just in .env.production does not count. Sections without
 * problems are dropped, and an empty list means ready.
 */
const sections = [
  ['The Android SDK and a JDK:', [...sdkProblems(process.env), ...javaProblems(process.env)]],
  ['The Firebase project:', servicesProblems(process.env)],
  ['The production settings (environment or .env.production):', releaseSettingsProblems(env)],
  ['The upload key (environment only):', releaseSigningProblems(process.env, root)],
].filter(([, problems]) => problems.length > 0);

if (sections.length > 0) {
  console.error('npm run android:release cannot build the release:');
  for (const [title, problems] of sections) {
    console.error(title);
    for (const problem of problems) console.error(`  - ${problem}`);
  }
  console.error('See "Building for Android" in the README.');
  process.exit(1);
}

// Coming after the report, `--check` exits with 1 when something is missing and 0 when nothing is;
// it must stay above the prebuild, which replaces android/.
if (process.argv.includes('--check')) {
  console.log('Ready to build the Android release.');
  process.exit(0);
}

// Generated afresh, so nothing of an earlier prebuild (or a hand edit) reaches the release.
runOrExit('npx', ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'], {
  env: { ...process.env, CI: '1', NODE_ENV: 'production' },
});
const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
// The Gradle wrapper lies in the generated android/ folder, so this can run only after the
// prebuild and from that folder.
runOrExit(gradlew, ['bundleRelease'], { cwd: join(root, 'android'), env: process.env });
console.log(`The release bundle: ${BUNDLE}`);
