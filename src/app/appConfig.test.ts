/* eslint-disable @typescript-eslint/no-require-imports */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The Expo config as `expo prebuild` reads it, with GOOGLE_SERVICES_JSON as given. */
function configWith(servicesJson: string | undefined): ExpoConfig {
  // The variable belongs to the whole test process, so its earlier value is kept and put back in
  // the finally block, even when loading the config throws.
  const saved = process.env.GOOGLE_SERVICES_JSON;
  // Assigning undefined to a process.env key would store the text "undefined", so an absent value
  // has to be a deletion.
  if (servicesJson === undefined) delete process.env.GOOGLE_SERVICES_JSON;
  else process.env.GOOGLE_SERVICES_JSON = servicesJson;
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes app.config run again on each call, so a value it reads while
    // loading is also the one just set.
    jest.isolateModules(() => {
      const make: (context: ConfigContext) => ExpoConfig = require('../../app.config').default;
      config = make({ config: {} } as ConfigContext);
    });
    return config as ExpoConfig;
  } finally {
    if (saved === undefined) delete process.env.GOOGLE_SERVICES_JSON;
    else process.env.GOOGLE_SERVICES_JSON = saved;
  }
}

/**
 * An Expo plugin is listed either as a name or as an array of name and options; both come out as
 * the name.
 */
const pluginNames = (config: ExpoConfig) =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

it('applies the messaging library and its app plugin, both of which exist', () => {
  const names = pluginNames(configWith(undefined));
  for (const name of ['@react-native-firebase/app', '@react-native-firebase/messaging']) {
    expect(names).toContain(name);
    // Prebuild needs the plugin file itself, so being listed in the config is not enough.
    expect(() => require.resolve(`${name}/app.plugin.js`)).not.toThrow();
  }
});

it('declares the notification permission Android 13 asks for at run time', () => {
  expect(configWith(undefined).android?.permissions).toContain(
    'android.permission.POST_NOTIFICATIONS',
  );
});

it('takes the Firebase file from GOOGLE_SERVICES_JSON', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-config-'));
  const file = path.join(dir, 'google-services.json');
  fs.writeFileSync(file, '{}');
  try {
    expect(configWith(file).android?.googleServicesFile).toBe(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('names the router root, so the Expo CLI does not announce src/app at each start', () => {
  // The CLI is looked up from the expo package's own folder, which finds it also where npm has
  // nested it under expo instead of at the top level.
  const cli = path.dirname(require.resolve('expo/package.json'));
  const router = require(
    require.resolve('@expo/cli/build/src/start/server/metro/router', { paths: [cli] }),
  );
  // Keeps the CLI's output off the console and records it for the check below.
  const said = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const root = router.getRouterDirectoryModuleIdWithManifest(
      path.join(__dirname, '..', '..'),
      configWith(undefined),
    );
    expect(root).toBe('src/app');
    expect(said.mock.calls.flat().join('\n')).not.toContain('root directory for Expo Router');
  } finally {
    said.mockRestore();
  }
});
