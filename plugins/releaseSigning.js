// The upload key that signs a release Android build, from the environment only: the keystore and
// its passwords never enter the repository or an .env file. Without them a fresh prebuild would
// sign the release with the debug keystore, which the store refuses and anyone can reproduce.
// Run by the release build (see withReleaseSigning.js): `node plugins/releaseSigning.js <root>`.
const fs = require('node:fs');
const path = require('node:path');

const STORE_FILE = 'ANDROID_SIGNING_STORE_FILE';
const SIGNING_VARIABLES = [
  STORE_FILE,
  'ANDROID_SIGNING_STORE_PASSWORD',
  'ANDROID_SIGNING_KEY_ALIAS',
  'ANDROID_SIGNING_KEY_PASSWORD',
];

const isSet = (value) => typeof value === 'string' && value !== '';

/** A relative keystore path is taken from the app's root, as Gradle's side does too. */
const storePath = (projectRoot, value) => path.resolve(projectRoot, value);

/** What is wrong with `env` for signing a release, one line per variable; empty when nothing. */
function releaseSigningProblems(env, projectRoot) {
  const problems = SIGNING_VARIABLES.filter((name) => !isSet(env[name])).map(
    (name) => `${name} is not set`,
  );
  if (isSet(env[STORE_FILE])) {
    const file = storePath(projectRoot, env[STORE_FILE]);
    if (!fs.existsSync(file) || !fs.statSync(file).isFile())
      problems.push(`${STORE_FILE}: no keystore file at ${file}`);
  }
  return problems;
}

function releaseSigningMessage(problems) {
  return [
    'A release Android build needs the upload key:',
    ...problems.map((problem) => `  - ${problem}`),
    'Set them in the environment (never in a committed file).',
  ].join('\n');
}

module.exports = { SIGNING_VARIABLES, releaseSigningProblems, releaseSigningMessage };

if (require.main === module) {
  const projectRoot = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  const problems = releaseSigningProblems(process.env, projectRoot);
  if (problems.length > 0) {
    process.stderr.write(`${releaseSigningMessage(problems)}\n`);
    process.exit(1);
  }
}
