/* global describe, it, expect, beforeAll, afterAll */
// The Android project as `expo prebuild` generates it from app.config.ts and the plugins: the
// native build's own check, on a machine without the Android SDK. Works offline.
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { AndroidConfig } = require('expo/config-plugins');

const { RELEASE_SETTINGS } = require('./releaseSettings');

const appRoot = path.join(__dirname, '..');
const fixtureServices = path.join(__dirname, 'fixtures/google-services.json');
let projectRoot;
let android;

const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');
const manifest = (variant) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, `app/src/${variant}/AndroidManifest.xml`),
  );
const permissions = (parsed) =>
  (parsed.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$['android:name'].replace('android.permission.', ''),
    removed: entry.$['tools:node'] === 'remove',
  }));

beforeAll(() => {
  // A copy of what prebuild reads, so the worktree never gets an android/ folder.
  projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    fs.cpSync(path.join(appRoot, entry), path.join(projectRoot, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(appRoot, 'node_modules'), path.join(projectRoot, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1', GOOGLE_SERVICES_JSON: fixtureServices },
    stdio: 'pipe',
  });
  android = path.join(projectRoot, 'android');
}, 120_000);

afterAll(() => {
  if (projectRoot) fs.rmSync(projectRoot, { recursive: true, force: true });
});

describe('the generated Android project', () => {
  it('asks for exactly the permissions the app uses and removes what libraries add', async () => {
    const granted = permissions(await manifest('main'));
    expect(granted.filter((p) => !p.removed).map((p) => p.name)).toEqual([
      'CAMERA',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ]);
    expect(granted.filter((p) => p.removed).map((p) => p.name)).toEqual([
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    // The developer menu draws over other apps, in debug builds only.
    expect(permissions(await manifest('debug'))).toEqual([
      { name: 'SYSTEM_ALERT_WINDOW', removed: false },
    ]);
  });

  it('registers the root component as "KDZProject"', () => {
    const activity = read('app/src/main/java/org/korvelle/kdz/MainActivity.kt');
    expect(activity).toMatch(/getMainComponentName\(\): String = "KDZProject"/);
  });

  it('allows cleartext traffic in debug builds only', async () => {
    const main = (await manifest('main')).manifest.application[0].$;
    expect(main['android:usesCleartextTraffic']).toBe('false');
    for (const variant of ['debug', 'debugOptimized']) {
      const debug = (await manifest(variant)).manifest.application[0].$;
      expect(debug['android:usesCleartextTraffic']).toBe('true');
      expect(debug['tools:replace']).toBe('android:usesCleartextTraffic');
    }
  });

  it('applies the Google services for messaging and Google sign-in', () => {
    expect(read('build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:/);
    expect(read('app/build.gradle')).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
    expect(JSON.parse(read('app/google-services.json'))).toEqual(
      JSON.parse(fs.readFileSync(fixtureServices, 'utf8')),
    );
  });

  it('gives push notifications their own small icon and the brand colour', async () => {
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
    expect(read('app/src/main/res/drawable/notification_icon.xml')).toContain('<vector');
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#0163d2</color>',
    );
  });

  it('runs the release settings check before any release task', () => {
    expect(read('app/build.gradle')).toMatch(
      /taskGraph\.whenReady[\s\S]*Release[\s\S]*plugins\/releaseSettings\.js[\s\S]*GradleException/,
    );
  });
});

describe('the release settings check', () => {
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
