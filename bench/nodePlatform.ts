/**
 * The app's platform adapters exist only as Android and browser files, which Node cannot load.
 * For the benchmarks that run app logic over them, the device store and the push client are
 * swapped for the stand-ins beside this file. Import this before any app module.
 */
import Module from 'node:module';
import path from 'node:path';

type ResolveFilename = (this: unknown, request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: ResolveFilename };
const resolve = loader._resolveFilename;

const STAND_INS: Record<string, string> = {
  deviceStore: path.join(__dirname, 'platform', 'deviceStore.ts'),
  push: path.join(__dirname, 'platform', 'push.ts'),
};

loader._resolveFilename = function (request, ...rest) {
  const adapter = /(?:^|\/)platform\/(deviceStore|push)$/.exec(request)?.[1];
  if (adapter) return STAND_INS[adapter];
  return resolve.call(this, request, ...rest);
};
