/* global describe, it, expect, beforeAll, afterAll */
// The Android project as `expo prebuild` generates it from app.config.ts and the plugins: the
// native build's own check, on a machine without the Android SDK. Works offline.
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { AndroidConfig, XML } = require('expo/config-plugins');

const { RELEASE_SETTINGS } = require('./releaseSettings');
const { SIGNING_VARIABLES } = require('./releaseSigning');

const appRoot = path.join(__dirname, '..');
const fixtureServices = path.join(__dirname, 'fixtures/google-services.json');
/**
 * Both are set in `beforeAll`, `android` only once the prebuild has succeeded, so `read` and
 * `manifest` work inside tests but not while the `describe` blocks are being collected.
 */
let projectRoot;
let android;

const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');
const manifest = (variant) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, `app/src/${variant}/AndroidManifest.xml`),
  );
/**
 * Reduces each `uses-permission` entry to what the tests compare. `maxSdk` appears only when the
 * attribute is there: "28" becomes `maxSdk: 28`, and without it the spread adds no key. Sorting by
 * name keeps the expected lists independent of the order in which plugins add entries.
 */
const permissions = (parsed) =>
  (parsed.manifest['uses-permission'] ?? [])
    .map((entry) => ({
      name: entry.$['android:name'].replace('android.permission.', ''),
      removed: entry.$['tools:node'] === 'remove',
      ...(entry.$['android:maxSdkVersion'] && { maxSdk: Number(entry.$['android:maxSdkVersion']) }),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));

// A CI build's own version (see app.config.ts) must not leak into the default project.
const VERSION_OVERRIDES = ['APP_VERSION', 'ANDROID_VERSION_CODE'];
/**
 * Returns a filtered copy; `process.env` itself stays as it was for the other tests.
 */
const withoutVersionOverrides = (env) =>
  Object.fromEntries(Object.entries(env).filter(([name]) => !VERSION_OVERRIDES.includes(name)));

/** app.config.ts as Expo evaluates it, in a process of its own with `env`. */
const evaluateConfig = (env) => {
  // With `-e` there is no script path in `process.argv`, so `appRoot` arrives as `argv[1]`. The
  // given `env` is spread last, so a test can set the very version variables that were just
  // filtered out.
  const run = spawnSync(
    'node',
    [
      '-e',
      "process.stdout.write(JSON.stringify(require('expo/config').getConfig(process.argv[1]).exp))",
      appRoot,
    ],
    { cwd: appRoot, env: { ...withoutVersionOverrides(process.env), ...env }, encoding: 'utf8' },
  );
  // A config that throws ends the child with a non-zero status. Callers then get only `error`, and
  // `config` is undefined, so a test that destructures the wrong one fails.
  return run.status === 0 ? { config: JSON.parse(run.stdout) } : { error: run.stderr };
};

// The prebuild runs once and the tests of the generated project only read its result. It takes far
// longer than Jest's default hook timeout, hence the 120 seconds at the end.
beforeAll(() => {
  // A copy of what prebuild reads, so the worktree never gets an android/ folder.
  projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    fs.cpSync(path.join(appRoot, entry), path.join(projectRoot, entry), { recursive: true });
  }
  // Linked rather than copied, as the folder is large; the config and the plugins in the copy
  // resolve their `require` calls through it.
  fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(projectRoot, 'node_modules'), 'dir');
  // `execFileSync` throws on a non-zero exit, so a plugin that fails stops the whole suite here.
  // The piped output stays out of the test log unless that happens. The fixture's path is absolute
  // and therefore still valid from the temporary folder.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectRoot,
    env: {
      ...withoutVersionOverrides(process.env),
      CI: '1',
      GOOGLE_SERVICES_JSON: fixtureServices,
    },
    stdio: 'pipe',
  });
  android = path.join(projectRoot, 'android');
}, 120_000);

afterAll(() => {
  // `projectRoot` is undefined if the temporary folder could not be made. The recursive removal
  // deletes the `node_modules` link itself and does not follow it into the real folder.
  if (projectRoot) fs.rmSync(projectRoot, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('asks for exactly the permissions the app uses and removes what libraries add', async () => {
    const granted = permissions(await manifest('main'));
    // The comparison is on the whole list, so a permission newly added by a plugin or the template
    // fails here until it is listed on purpose.
    expect(granted.filter((p) => !p.removed)).toEqual([
      { name: 'CAMERA', removed: false },
      { name: 'INTERNET', removed: false },
      { name: 'POST_NOTIFICATIONS', removed: false },
      { name: 'VIBRATE', removed: false },
      // The camera below Android 10 (expo-image-picker asks for it there) and the web view's
      // downloads write to shared storage; the libraries' own entries reach API 32.
      { name: 'WRITE_EXTERNAL_STORAGE', removed: false, maxSdk: 28 },
    ]);
    // These entries stay in the app's manifest with `tools:node="remove"`, which makes the
    // manifest merger drop the same permission when a library declares it.
    expect(granted.filter((p) => p.removed).map((p) => p.name)).toEqual([
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
    ]);
    // Only this entry reaches the merged manifest, not the libraries' wider ones.
    const write = (await manifest('main')).manifest['uses-permission'].find((entry) =>
      entry.$['android:name'].endsWith('WRITE_EXTERNAL_STORAGE'),
    );
    // `permissions` keeps only whether `tools:node` is "remove", so the raw entry is needed to
    // tell "replace" from no marker at all.
    expect(write.$['tools:node']).toBe('replace');
    // The developer menu draws over other apps, in debug builds only.
    expect(permissions(await manifest('debug'))).toEqual([
      { name: 'SYSTEM_ALERT_WINDOW', removed: false },
    ]);
  });

  // withMainComponentName.js edits the activity with a text replacement, which leaves the file
  // unchanged when its pattern finds nothing. This test is what notices a template that no longer
  // matches.
  it('registers the root component as "KDZProject"', () => {
    const activity = read('app/src/main/java/org/korvelle/kdz/MainActivity.kt');
    expect(activity).toMatch(/getMainComponentName\(\): String = "KDZProject"/);
  });

  it('allows cleartext traffic in debug builds only', async () => {
    const main = (await manifest('main')).manifest.application[0].$;
    expect(main['android:usesCleartextTraffic']).toBe('false');
    // Each of these variants has a manifest of its own that is merged over the main one;
    // `tools:replace` tells the merger to take the variant's "true" over main's "false".
    for (const variant of ['debug', 'debugOptimized']) {
      const debug = (await manifest(variant)).manifest.application[0].$;
      expect(debug['android:usesCleartextTraffic']).toBe('true');
      expect(debug['tools:replace']).toBe('android:usesCleartextTraffic');
    }
  });

  it('applies the Google services for messaging and Google sign-in', () => {
    expect(read('build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:/);
    expect(read('app/build.gradle')).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
    // Both sides are parsed first, so differences in whitespace do not count, only the content.
    expect(JSON.parse(read('app/google-services.json'))).toEqual(
      JSON.parse(fs.readFileSync(fixtureServices, 'utf8')),
    );
  });

  it('gives push notifications their own small icon and the brand colour', async () => {
    // Turns the list into a lookup from name to resource. Entries that carry `android:value`
    // instead of a resource map to undefined.
    const metaData = Object.fromEntries(
      (await manifest('main')).manifest.application[0]['meta-data'].map((entry) => [
        entry.$['android:name'],
        entry.$['android:resource'],
      ]),
    );
    expect(metaData['com.google.firebase.messaging.default_notification_icon']).toBe(
      '@drawable/notification_icon',
    );
    expect(metaData['com.google.firebase.messaging.default_notification_color']).toBe(
      '@color/notification_icon_color',
    );
    // The manifest only refers to the icon and colour by name. These two checks make sure that the
    // resources behind those names were generated too.
    expect(read('app/src/main/res/drawable/notification_icon.xml')).toContain('<vector');
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#0163d2</color>',
    );
  });

  it('runs the release settings and upload key checks before any release task', () => {
    // Matches text only, as Gradle does not run here: the hook, the release filter, both scripts
    // and the exception must appear in this order, with anything in between.
    expect(read('app/build.gradle')).toMatch(
      /taskGraph\.whenReady[\s\S]*Release[\s\S]*"plugins\/releaseSettings\.js", "plugins\/releaseSigning\.js"[\s\S]*GradleException/,
    );
  });

  it('signs release builds with the upload key from the environment, debug builds as before', () => {
    const gradle = read('app/build.gradle');
    // Cuts the block called `name` out of Gradle text by counting braces, from the line break
    // before the name to its closing brace. For `release { if (x) { } }` the depth goes 1, 2, 1,
    // 0, and the slice ends at the 0.
    const block = (text, name) => {
      // The name must be the first thing on its line and be followed by a brace, so a mention such
      // as `signingConfigs.release` is not taken for the block.
      const start = text.search(new RegExp(`\\n\\s*${name}\\s*\\{`));
      expect(start).not.toBe(-1);
      let depth = 0;
      for (let i = text.indexOf('{', start); i < text.length; i++) {
        if (text[i] === '{') depth++;
        if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
      }
      throw new Error(`${name} is not closed`);
    };
    // Both `signingConfigs` and `buildTypes` hold a `release` block, so the outer block is cut out
    // first to reach the right one.
    const signing = block(block(gradle, 'signingConfigs'), 'release');
    // withReleaseSigning.js spells these names out in its Gradle text, while the check takes them
    // from `SIGNING_VARIABLES`. The loop fails if the two lists drift apart.
    for (const name of SIGNING_VARIABLES) expect(signing).toContain(`System.getenv('${name}')`);
    const buildTypes = block(gradle, 'buildTypes');
    expect(block(buildTypes, 'release')).toMatch(/\bsigningConfig signingConfigs\.release\b/);
    expect(block(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(block(buildTypes, 'debug')).toMatch(/\bsigningConfig signingConfigs\.debug\b/);
  });

  it('takes versionCode and versionName from app.config.ts', () => {
    const { config } = evaluateConfig({});
    const gradle = read('app/build.gradle');
    // The line break closes the match: without it, an expected `versionCode 1` would also be found
    // in `versionCode 12`.
    expect(gradle).toContain(`versionCode ${config.android.versionCode}\n`);
    expect(gradle).toContain(`versionName "${config.version}"\n`);
  });

  it('turns backup off and keeps every store out of cloud backups and device transfers', async () => {
    const application = (await manifest('main')).manifest.application[0].$;
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:fullBackupContent']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = await XML.readXMLAsync({
      path: path.join(android, 'app/src/main/res/xml/data_extraction_rules.xml'),
    });
    // The order matters, because `toEqual` compares arrays position by position: it follows
    // `DOMAINS` and then `DEVICE_DOMAINS` in withNoBackup.js.
    const every = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [rule] = rules['data-extraction-rules'][section];
      // An `include` would turn the section into a list of what may be copied, so there must be
      // none. In the excludes, the path "." covers the whole domain.
      expect(rule.include).toBeUndefined();
      expect(rule.exclude.map((entry) => entry.$)).toEqual(
        every.map((domain) => ({ domain, path: '.' })),
      );
    }
  });
});

describe('the version of a CI build', () => {
  it('follows APP_VERSION and ANDROID_VERSION_CODE', () => {
    // Environment values are strings, but the version code has to come out as a number:
    // `toBe(2041)` would fail on "2041".
    const { config } = evaluateConfig({ APP_VERSION: '2.4.1', ANDROID_VERSION_CODE: '2041' });
    expect(config.version).toBe('2.4.1');
    expect(config.android.versionCode).toBe(2041);
  });

  // One case for each way to be wrong: below the range, a fraction, trailing letters, a negative
  // number, and one above the upper limit of 2100000000.
  it.each(['0', '1.5', '12a', '-3', '2100000001'])('refuses the version code "%s"', (code) => {
    const { error } = evaluateConfig({ ANDROID_VERSION_CODE: code });
    expect(error).toContain(
      `ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${code}"`,
    );
  });
});

describe('the upload key check', () => {
  // Drops the signing variables of the machine running the tests, which could otherwise fill in
  // what a case leaves out on purpose.
  const bareEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ANDROID_SIGNING_')),
  );
  // Runs the script as the release build does, as a process with the app root as its argument. The
  // root is a new temporary folder, deleted before the caller sees the result; `root` is returned
  // only so that a test can build the path it expects in the message.
  const check = (env, withKeystore) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-signing-'));
    try {
      // The content does not matter: the script checks that the path is a regular file and never
      // opens it.
      if (withKeystore) fs.writeFileSync(path.join(root, 'upload.keystore'), 'not really a key');
      const run = spawnSync('node', [path.join(__dirname, 'releaseSigning.js'), root], {
        env: { ...bareEnv, ...env },
        encoding: 'utf8',
      });
      return { status: run.status, message: run.stderr, root };
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  };
  const key = {
    ANDROID_SIGNING_STORE_FILE: 'upload.keystore',
    ANDROID_SIGNING_STORE_PASSWORD: 'store-secret',
    ANDROID_SIGNING_KEY_ALIAS: 'upload',
    ANDROID_SIGNING_KEY_PASSWORD: 'key-secret',
  };

  it('refuses without the upload key and names every missing variable', () => {
    const { status, message } = check({}, false);
    expect(status).toBe(1);
    // Exactly four lines, in the order of `SIGNING_VARIABLES`: the keystore file is looked for
    // only when its variable is set, so no fifth problem appears. The filter leaves out the
    // heading and the closing hint.
    expect(message.split('\n').filter((line) => line.startsWith('  - '))).toEqual([
      '  - ANDROID_SIGNING_STORE_FILE is not set',
      '  - ANDROID_SIGNING_STORE_PASSWORD is not set',
      '  - ANDROID_SIGNING_KEY_ALIAS is not set',
      '  - ANDROID_SIGNING_KEY_PASSWORD is not set',
    ]);
  });

  it('refuses a keystore path with no file, naming where it looked', () => {
    const { status, message, root } = check(key, false);
    expect(status).toBe(1);
    expect(message.split('\n').filter((line) => line.startsWith('  - '))).toEqual([
      `  - ANDROID_SIGNING_STORE_FILE: no keystore file at ${path.join(root, 'upload.keystore')}`,
    ]);
    // The message ends up in the build's output, so it may name variables and the keystore path
    // but no password.
    expect(message).not.toMatch(/store-secret|key-secret/);
  });

  it('passes with all four and the keystore in place', () => {
    expect(check(key, true)).toMatchObject({ status: 0, message: '' });
  });
});

describe('the release settings check', () => {
  // A complete, valid set derived from the list itself, so a new setting is covered without a
  // change here. Names ending in `_URL` or `_BASE` must get an https address to pass; a new
  // address with another ending would need this pattern extended.
  const production = Object.fromEntries(
    RELEASE_SETTINGS.map((name) => [
      name,
      /_(URL|BASE)$/.test(name) ? 'https://members.example.org/' : `value-of-${name}`,
    ]),
  );
  // Only what each case gives: none of the developer's own settings leak in.
  const bareEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const check = (env, files = {}) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-release-'));
    try {
      // Writes the given files, such as an `.env.production`, into the new root, which the script
      // reads as its project folder.
      for (const [file, text] of Object.entries(files))
        fs.writeFileSync(path.join(root, file), text);
      const run = spawnSync('node', [path.join(__dirname, 'releaseSettings.js'), root], {
        env: { ...bareEnv, ...env },
        encoding: 'utf8',
      });
      return { status: run.status, message: run.stderr };
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  };

  it('refuses without the production settings and names every missing one', () => {
    const { status, message } = check({});
    expect(status).toBe(1);
    for (const name of RELEASE_SETTINGS) expect(message).toContain(`${name} is not set`);
  });

  it.each([
    [
      'a loopback address',
      { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8090' },
      'EXPO_PUBLIC_API_BASE_URL is not an https:// address',
    ],
    [
      'a blank value',
      { EXPO_PUBLIC_FIREBASE_APP_ID: '  ' },
      'EXPO_PUBLIC_FIREBASE_APP_ID is not set',
    ],
    [
      'an emulator',
      { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must not be set',
    ],
  ])('refuses %s, naming only that variable', (_name, change, problem) => {
    const { status, message } = check({ ...production, ...change });
    expect(status).toBe(1);
    expect(message.split('\n').filter((line) => line.startsWith('  - '))).toEqual([
      `  - ${problem}`,
    ]);
  });

  // In the second case the environment holds none of the settings, so passing proves that they
  // were read from the file.
  it.each([
    ['the environment', production, {}],
    [
      '.env.production',
      {},
      {
        '.env.production': Object.entries(production)
          .map(([name, value]) => `${name}=${value}`)
          .join('\n'),
      },
    ],
  ])('passes with the settings in %s', (_name, env, files) => {
    expect(check(env, files)).toEqual({ status: 0, message: '' });
  });
});
