// The settings a release Android build must be given. Without them every address falls back to
// the sandbox on the phone's own loopback, and the app fails quietly on a member's device.
// Run by the release build (see withReleaseSettings.js): `node plugins/releaseSettings.js`.
const path = require('node:path');

const { parseProjectEnv } = require('@expo/env');

/** Server addresses: the release build allows no cleartext, so each must be https. */
const ADDRESSES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_CERTIFICATE_BASE_URL',
  'EXPO_PUBLIC_COUNTRY_SERVICE_BASE',
  'EXPO_PUBLIC_WEBSITE_BASE_URL',
];

const IDENTIFIERS = [
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_RAZORPAY_KEY_ID',
];

const RELEASE_SETTINGS = [...ADDRESSES, ...IDENTIFIERS];

const isSet = (value) => typeof value === 'string' && value.trim() !== '';

/** What is wrong with `env` for a release build, one line per variable; empty when nothing. */
function releaseSettingsProblems(env) {
  const problems = [];
  for (const name of RELEASE_SETTINGS) {
    if (!isSet(env[name])) problems.push(`${name} is not set`);
    else if (ADDRESSES.includes(name) && !/^https:\/\/[^/\s]/i.test(env[name].trim()))
      problems.push(`${name} is not an https:// address`);
  }
  // A release build must reach the real Firestore, never a developer's emulator.
  if (isSet(env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST))
    problems.push('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must not be set');
  return problems;
}

/** The release bundle reads the project's .env files in production mode; the shell wins over them. */
function releaseEnv(projectRoot, systemEnv = process.env) {
  const { env } = parseProjectEnv(projectRoot, { mode: 'production', silent: true, systemEnv });
  return { ...env, ...systemEnv };
}

function releaseSettingsMessage(problems) {
  return [
    'A release Android build needs the production settings:',
    ...problems.map((problem) => `  - ${problem}`),
    'Set them in the environment or in .env.production.',
  ].join('\n');
}

module.exports = { RELEASE_SETTINGS, releaseSettingsProblems, releaseEnv, releaseSettingsMessage };

if (require.main === module) {
  const projectRoot = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  const problems = releaseSettingsProblems(releaseEnv(projectRoot));
  if (problems.length > 0) {
    process.stderr.write(`${releaseSettingsMessage(problems)}\n`);
    process.exit(1);
  }
}
