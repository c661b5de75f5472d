/* global describe, it, expect, beforeAll, afterAll */
// `npm run android:release` cannot build here (no Android SDK): what it checks before it starts.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { RELEASE_SETTINGS } = require('./releaseSettings');

const script = path.join(__dirname, '..', 'scripts', 'androidRelease.mjs');
let dir;

// Only what each case gives: nothing of the developer's own machine leaks in.
const bareEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) =>
      !/^(EXPO_PUBLIC_|ANDROID_SIGNING_)/.test(name) &&
      !['ANDROID_HOME', 'ANDROID_SDK_ROOT', 'JAVA_HOME', 'GOOGLE_SERVICES_JSON'].includes(name),
  ),
);
/**
 * The same rule as in androidProject.test.js: names ending in `_URL` or `_BASE` get an https
 * address, the others a plain non-empty value.
 */
const production = Object.fromEntries(
  RELEASE_SETTINGS.map((name) => [
    name,
    /_(URL|BASE)$/.test(name) ? 'https://members.example.org/' : `value-of-${name}`,
  ]),
);
/**
 * A complete environment that the checks accept. It is filled in `beforeAll`, since its paths need
 * `dir`; tests copy it before changing anything.
 */
let ready;

// Always with --check: the checks are the same, and a broken one must not start a prebuild here.
const release = (env) => {
  const run = spawnSync('node', [script, '--check'], {
    env: { ...bareEnv, ...env },
    encoding: 'utf8',
  });
  // The indented dash marks a problem line, so headings and hints in stderr do not affect the
  // comparisons.
  return {
    status: run.status,
    problems: run.stderr.split('\n').filter((line) => line.startsWith('  - ')),
    out: run.stdout,
  };
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-release-'));
  // One known subfolder, here `platforms`, is enough to pass as an SDK. The folder `not-an-sdk`
  // exists but stays empty, so its case tests the content and not merely the path.
  fs.mkdirSync(path.join(dir, 'sdk/platforms'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'not-an-sdk'));
  fs.writeFileSync(path.join(dir, 'upload.keystore'), 'not really a key');
  ready = {
    ...production,
    ANDROID_HOME: path.join(dir, 'sdk'),
    GOOGLE_SERVICES_JSON: path.join(__dirname, 'fixtures/google-services.json'),
    ANDROID_SIGNING_STORE_FILE: path.join(dir, 'upload.keystore'),
    ANDROID_SIGNING_STORE_PASSWORD: 'store-secret',
    ANDROID_SIGNING_KEY_ALIAS: 'upload',
    ANDROID_SIGNING_KEY_PASSWORD: 'key-secret',
  };
});

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run android:release', () => {
  it('refuses without the SDK, the Firebase file and the upload key, naming each', () => {
    // Points at a file that does not exist, so the result does not depend on whether the developer
    // has a google-services.json in place. `arrayContaining` allows further lines, for example
    // about production settings, which this environment lacks as well.
    const { status, problems } = release({ GOOGLE_SERVICES_JSON: path.join(dir, 'none.json') });
    expect(status).toBe(1);
    expect(problems).toEqual(
      expect.arrayContaining([
        '  - ANDROID_HOME is not set (the folder of the Android SDK)',
        `  - no google-services.json at ${path.join(dir, 'none.json')} (the Firebase console's file; or set GOOGLE_SERVICES_JSON)`,
        '  - ANDROID_SIGNING_STORE_FILE is not set',
        '  - ANDROID_SIGNING_STORE_PASSWORD is not set',
        '  - ANDROID_SIGNING_KEY_ALIAS is not set',
        '  - ANDROID_SIGNING_KEY_PASSWORD is not set',
      ]),
    );
  });

  // Jest builds this table before `beforeAll` runs, when `dir` is still undefined. The rows
  // therefore use the names NOT_AN_SDK and NO_JDK, which the test body swaps for real paths.
  it.each([
    [
      'no SDK',
      { ANDROID_HOME: undefined },
      '  - ANDROID_HOME is not set (the folder of the Android SDK)',
    ],
    [
      'a folder that is no SDK',
      { ANDROID_HOME: 'NOT_AN_SDK' },
      '  - ANDROID_HOME=NOT_AN_SDK is not an Android SDK folder (none of build-tools, platforms, cmdline-tools, platform-tools)',
    ],
    ['no JDK', { JAVA_HOME: 'NO_JDK' }, '  - no JDK found (JAVA_HOME=NO_JDK)'],
    [
      'no production setting',
      { EXPO_PUBLIC_RAZORPAY_KEY_ID: '' },
      '  - EXPO_PUBLIC_RAZORPAY_KEY_ID is not set',
    ],
    [
      'no key password',
      { ANDROID_SIGNING_KEY_PASSWORD: '' },
      '  - ANDROID_SIGNING_KEY_PASSWORD is not set',
    ],
  ])('with all else in place, refuses %s and names only that', (_name, change, problem) => {
    const folders = { NOT_AN_SDK: path.join(dir, 'not-an-sdk'), NO_JDK: path.join(dir, 'no-jdk') };
    // A copy, so that one row's change does not carry over to the next.
    const env = { ...ready };
    for (const [name, value] of Object.entries(change)) {
      // Undefined removes the variable and an empty string is kept as a blank value. For `{
      // ANDROID_HOME: 'NOT_AN_SDK' }` the lookup in `folders` gives the path of the empty folder;
      // values it does not know pass through unchanged.
      if (value === undefined) delete env[name];
      else env[name] = folders[value] ?? value;
    }
    const { status, problems } = release(env);
    expect(status).toBe(1);
    expect(problems).toEqual([
      problem.replace('NOT_AN_SDK', folders.NOT_AN_SDK).replace('NO_JDK', folders.NO_JDK),
    ]);
  });

  it('finds nothing missing when everything is in place', () => {
    // Neither `bareEnv` nor `ready` carries JAVA_HOME, so this passes only where the script is
    // satisfied about the JDK without it.
    expect(release(ready)).toEqual({
      status: 0,
      problems: [],
      out: 'Ready to build the Android release.\n',
    });
  });
});
