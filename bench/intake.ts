/**
 * The push intake under Node. The app's device store and push client exist only as Android and
 * browser files, so the intake is bundled here as the app's bundler would do it for a phone, with
 * those two swapped for the in-memory stand-ins in `platform/`. The bundle holds its own copies
 * of the stand-in store and the log, which is why it hands them back beside `storeNotification`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import type { setLogSink } from '../src/log';
import type { PushMessage } from '../src/notifications/types';

type IntakeBundle = {
  setLogSink: typeof setLogSink;
  storeNotification: (message: PushMessage) => Promise<void>;
  benchStore: { values: Map<string, string> };
};

const STAND_INS = { deviceStore: 'deviceStore.ts', push: 'push.ts' } as const;

async function bundleIntake(): Promise<IntakeBundle> {
  const result = await build({
    stdin: {
      contents: [
        "export { storeNotification } from '../src/notifications/intake';",
        "export { benchStore } from './platform/deviceStore';",
        "export { setLogSink } from '../src/log';",
      ].join('\n'),
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'bench-platform',
        setup(bundler) {
          bundler.onResolve({ filter: /(?:^|\/)platform\/(?:deviceStore|push)$/ }, (args) => {
            const facility = path.basename(args.path) as keyof typeof STAND_INS;
            return { path: path.join(__dirname, 'platform', STAND_INS[facility]) };
          });
        },
      },
    ],
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-bench-intake-'));
  try {
    const file = path.join(folder, 'intake.cjs');
    fs.writeFileSync(file, result.outputFiles[0].text);
    return (await import(pathToFileURL(file).href)) as IntakeBundle;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * `runs` messages taken in at once; resolves to how many the intake log holds afterwards. Its log
 * lines hold the whole intake log; they are built (and redacted) but not printed.
 */
export async function loadIntake(): Promise<(runs: number) => Promise<number>> {
  const { storeNotification, benchStore, setLogSink: setBundleLogSink } = await bundleIntake();
  setBundleLogSink(() => {});
  return async (runs) => {
    benchStore.values.clear();
    await Promise.all(
      Array.from({ length: runs }, (_, i) =>
        storeNotification({
          notification: { title: `Notice ${i}`, body: 'The hall is booked.' },
          messageId: `m-${i}`,
        } satisfies PushMessage),
      ),
    );
    const log: unknown = JSON.parse(benchStore.values.get('notifications') ?? '[]');
    return Array.isArray(log) ? log.length : 0;
  };
}
