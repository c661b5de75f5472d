/**
 * The Android JavaScript bundle as `expo export` makes it, read back: which modules it carries
 * (from its source map) and which of them the start-up path reaches (from the dependency lists
 * Metro writes into a plain, unminified export). Used by the bundle check and the bench.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export type AndroidExport = {
  /** The bundle: Hermes bytecode (.hbc) or plain JavaScript (.js). */
  bundle: string;
  map: string;
};

/**
 * `expo export --platform android` into `outDir`, with its source map. `bytecode: false` gives
 * plain JavaScript, and `minify: false` keeps the module factories readable.
 */
export async function exportAndroid(
  projectRoot: string,
  outDir: string,
  options: { bytecode: boolean; minify?: boolean },
): Promise<AndroidExport> {
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--source-maps'];
  if (!options.bytecode) args.push('--no-bytecode');
  if (options.minify === false) args.push('--no-minify');
  const output: Buffer[] = [];
  const status = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (status !== 0) {
    throw new Error(
      `The Android export of ${projectRoot} failed:\n${Buffer.concat(output).toString()}`,
    );
  }
  const dir = path.join(outDir, '_expo/static/js/android');
  const bundle = fs
    .readdirSync(dir)
    .find((name) => name.endsWith(options.bytecode ? '.hbc' : '.js'));
  if (!bundle) throw new Error(`No Android bundle in ${dir}`);
  return { bundle: path.join(dir, bundle), map: path.join(dir, `${bundle}.map`) };
}

type SourceMap = { sources: string[]; mappings: string };

const readMap = (file: string): SourceMap => JSON.parse(fs.readFileSync(file, 'utf8'));

// Metro names a file by its path from the project with a leading slash; its own entries
// (prelude, polyfills) are not files.
const isFile = (source: string) => source.startsWith('/');
const fileName = (source: string) => (isFile(source) ? source.slice(1) : source.replace('\0', ''));

/** Every file the bundle carries, by its path from the project root. */
export function bundleSources(map: string): string[] {
  return readMap(map).sources.filter(isFile).map(fileName);
}

/** The npm package a source belongs to, or undefined for the app's own files. */
export function packageOf(source: string): string | undefined {
  const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*\/node_modules\/)/.exec(source);
  return match?.[1];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line, the source index of its first mapping (source map v3, VLQ). */
function firstSourceOfLines(mappings: string): (number | undefined)[] {
  const lines: (number | undefined)[] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    let first: number | undefined;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length >= 4) {
        source += fields[1];
        first ??= source;
      }
    }
    lines.push(first);
  }
  return lines;
}

export type StartupGraph = {
  /** Every module of the bundle, by file. */
  modules: string[];
  /** The modules reached from the entry through plain requires, before any `import()`. */
  startup: string[];
};

type Definition = { file: string; requires: number[]; bytes: number };

/** The module definitions of a plain, unminified export, by id, and the ids it runs at load. */
function readDefinitions(exported: AndroidExport) {
  const code = fs.readFileSync(exported.bundle, 'utf8');
  const map = readMap(exported.map);
  const sourceOfLine = firstSourceOfLines(map.mappings);
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i !== -1; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const lineOf = (offset: number) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (lineStarts[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  };

  const definitions = new Map<number, Definition>();
  const definition =
    /^__d\(function \(global, require, _\$\$_IMPORT_DEFAULT, _\$\$_IMPORT_ALL, module, exports, _dependencyMap\) \{\n([^]*?)^\},(\d+),\[([\d,]*)\]\);$/gm;
  for (const match of code.matchAll(definition)) {
    const [, body, id, list] = match;
    const dependencies = list === '' ? [] : list.split(',').map(Number);
    // The factory's first mapped line is of its own file.
    let source: number | undefined;
    const last = lineOf(match.index + match[0].length);
    for (let line = lineOf(match.index); source === undefined && line <= last; line++) {
      source = sourceOfLine[line];
    }
    const file = source === undefined ? `module ${id}` : fileName(map.sources[source]);
    // `require(_dependencyMap[n])` runs module n; `import()` hands its index to the async loader.
    const requires = [
      ...body.matchAll(
        /(?:require|_\$\$_IMPORT_DEFAULT|_\$\$_IMPORT_ALL)\(_dependencyMap\[(\d+)\]/g,
      ),
    ].map((call) => dependencies[Number(call[1])]);
    definitions.set(Number(id), { file, requires, bytes: Buffer.byteLength(body) });
  }
  if (definitions.size === 0) {
    throw new Error(`No module definitions in ${exported.bundle}: not a plain, unminified export`);
  }
  const roots = [...code.matchAll(/^__r\((\d+)\);$/gm)].map((match) => Number(match[1]));
  const files = new Map([...definitions].map(([id, entry]) => [id, entry.file]));
  return { definitions, roots, files };
}

/**
 * Follows the synchronous requires of a plain, unminified export (`bytecode: false, minify:
 * false`) from the modules the bundle runs at load. A dependency reached only through `import()`
 * is loaded later, and so is not on the start-up path. Inline requires do not shorten this path:
 * it holds every module that may run before the first `import()`.
 */
export function startupGraph(exported: AndroidExport): StartupGraph {
  const { definitions, roots } = readDefinitions(exported);
  const reached = new Set<number>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop() as number;
    if (reached.has(id) || !definitions.has(id)) continue;
    reached.add(id);
    queue.push(...(definitions.get(id) as Definition).requires);
  }
  return {
    modules: [...definitions.values()].map((entry) => entry.file),
    startup: [...reached].map((id) => (definitions.get(id) as Definition).file),
  };
}

export type LargeModule = {
  file: string;
  /** Its factory's bytes in the plain, unminified export. */
  bytes: number;
  /** The module that requires it first on the way from the entry, or "entry". */
  pulledInBy: string;
  /** The app's own file on that way, nearest to it, where one is. */
  viaApp?: string;
  /** Whether start-up reaches it before any `import()`. */
  atStart: boolean;
};

const isAppFile = (file: string) => !file.includes('node_modules/') && !file.startsWith('module ');

/**
 * The `count` largest modules of a plain, unminified export, each with what pulls it in: the
 * first module on the way from the entry (a breadth-first walk over requires and `import()`s
 * alike) that requires it, and the app's own file nearest to it on that way.
 */
export function largestModules(exported: AndroidExport, count = 20): LargeModule[] {
  const { definitions, roots } = readDefinitions(exported);
  const code = fs.readFileSync(exported.bundle, 'utf8');
  const parent = new Map<number, number | undefined>(roots.map((id) => [id, undefined]));
  const queue = [...roots];
  // Every dependency, lazy ones too, from the module lists Metro writes after each factory.
  const dependencies = new Map<number, number[]>();
  for (const match of code.matchAll(/^\},(\d+),\[([\d,]*)\]\);$/gm)) {
    dependencies.set(Number(match[1]), match[2] === '' ? [] : match[2].split(',').map(Number));
  }
  for (let i = 0; i < queue.length; i++) {
    const id = queue[i];
    for (const next of dependencies.get(id) ?? []) {
      if (parent.has(next) || !definitions.has(next)) continue;
      parent.set(next, id);
      queue.push(next);
    }
  }
  const startup = new Set(startupGraph(exported).startup);
  return [...definitions]
    .sort(([, a], [, b]) => b.bytes - a.bytes)
    .slice(0, count)
    .map(([id, entry]) => {
      const by = parent.get(id);
      let viaApp: string | undefined;
      for (let at = by; at !== undefined && viaApp === undefined; at = parent.get(at)) {
        const file = definitions.get(at)?.file ?? '';
        if (isAppFile(file)) viaApp = file;
      }
      return {
        file: entry.file,
        bytes: entry.bytes,
        pulledInBy: by === undefined ? 'entry' : (definitions.get(by)?.file ?? `module ${by}`),
        viaApp,
        atStart: startup.has(entry.file),
      };
    });
}

export type StartupRun = {
  /** The modules run while the bundle loads (the entry and what it requires at once). */
  loaded: string[];
  /** Those and the modules the first render of each registered root requires. */
  drawn: string[];
  /** The native views the render made ("AndroidTextInput" for a text field, say). */
  views: string[];
  /** Errors the stubs caused (a module whose factory threw); few or none for a sound count. */
  errors: string[];
};

/**
 * Runs a plain, unminified export's module factories in a bare VM, with every native module a
 * stub that answers anything, then renders each registered root once and runs what that
 * schedules at once. Idle callbacks and delayed timers never run: what the app puts off until
 * idle, or until the splash is gone, is not counted.
 */
export async function runStartup(exported: AndroidExport): Promise<StartupRun> {
  const { files } = readDefinitions(exported);
  const code = fs.readFileSync(exported.bundle, 'utf8');
  // A stub answers any property with a stub of its own (the same one each time) and any call
  // with a new one, which may also be awaited, as a native method's promise: it settles with
  // null, what a store holds for a key never written. What code defines on a stub stays there.
  const makeStub = (answer = false): object => {
    const children = new Map<string | symbol, object>();
    return new Proxy(function stub() {}, {
      get: (target, key) => {
        if (key === Symbol.toPrimitive) return () => 0;
        if (key === Symbol.iterator) return function* none() {};
        if (key === 'then')
          return answer ? (settle?: (value: null) => void) => settle?.(null) : undefined;
        if (key in target) return Reflect.get(target, key);
        if (!children.has(key)) children.set(key, makeStub());
        return children.get(key);
      },
      apply: () => makeStub(true),
      construct: () => makeStub(),
    });
  };
  const anything = makeStub();
  const errors: string[] = [];
  const tasks: (() => void)[] = [];
  type Callback = (error: null, result?: unknown) => void;
  const constants: Record<string, Record<string, unknown>> = {
    // React Native Firebase finds its default app among the native module's constants.
    NativeRNFBTurboApp: {
      NATIVE_FIREBASE_APPS: [{ appConfig: { name: '[DEFAULT]' }, options: {} }],
    },
    // AsyncStorage's native side, empty as on a fresh install: the first start of a visitor.
    PlatformLocalStorage: {
      multiGet: (keys: string[], done: Callback) =>
        done(
          null,
          keys.map((key) => [key, null]),
        ),
      multiSet: (_pairs: unknown, done: Callback) => done(null),
      multiMerge: (_pairs: unknown, done: Callback) => done(null),
      multiRemove: (_keys: unknown, done: Callback) => done(null),
      getAllKeys: (done: Callback) => done(null, []),
      clear: (done: Callback) => done(null),
    },
    // Without the bridge, React Native's microtasks (and so React's updates) run through this.
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => tasks.push(task) },
  };
  const nativeModule = (name: string | symbol) => {
    const own = typeof name === 'string' ? constants[name] : undefined;
    if (!own) return anything;
    return new Proxy(own, {
      get: (target, key) =>
        key === 'getConstants'
          ? () => target
          : key in target
            ? target[key as string]
            : key === 'then'
              ? undefined
              : anything,
    });
  };

  const ran = new Set<number>();
  // The host side of the renderer: it keeps the views made, and sends the one event a first
  // screen waits for, the safe-area insets a phone reports at its first layout.
  let dispatchEvent: ((target: unknown, type: string, event: object) => void) | undefined;
  const waiting: unknown[] = [];
  const views = new Set<string>();
  const uiManager = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === 'registerEventHandler') {
          return (handler: typeof dispatchEvent) => {
            dispatchEvent = handler;
          };
        }
        if (key === 'createNode') {
          return (
            _tag: number,
            viewName: string,
            _root: number,
            _props: object,
            handle: unknown,
          ) => {
            views.add(viewName);
            if (viewName === 'RNCSafeAreaProvider') waiting.push(handle);
            return anything;
          };
        }
        return anything;
      },
    },
  );
  const layout = {
    insets: { top: 24, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: 412, height: 860 },
  };
  const soon = (task: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    if (!delay) tasks.push(() => task(...args));
    return tasks.length;
  };
  const callable: Record<string, () => unknown> = {};
  const quiet = () => undefined;
  const isError = (value: unknown) => Object.prototype.toString.call(value) === '[object Error]';
  const context: Record<string, unknown> = {
    console: {
      ...Object.fromEntries(
        ['log', 'info', 'warn', 'debug', 'trace', 'group', 'groupEnd'].map((name) => [name, quiet]),
      ),
      // React logs what a render or an effect threw as the error itself; the app's own log lines
      // begin with their text.
      error: (first: unknown) => {
        if (isError(first)) errors.push(`reported: ${String(first).split('\n')[0]}`);
      },
    },
    setTimeout: soon,
    setImmediate: soon,
    setInterval: () => 0,
    clearTimeout: quiet,
    clearImmediate: quiet,
    clearInterval: quiet,
    requestIdleCallback: () => 0,
    cancelIdleCallback: quiet,
    requestAnimationFrame: () => 0,
    cancelAnimationFrame: quiet,
    performance: { now: () => 0 },
    TextEncoder,
    TextDecoder,
    __turboModuleProxy: nativeModule,
    nativeModuleProxy: new Proxy({}, { get: (_target, key) => nativeModule(key) }),
    nativeFabricUIManager: uiManager,
    // The host objects the animation libraries' native parts install.
    __workletsModuleProxy: anything,
    __reanimatedModuleProxy: anything,
    expo: anything,
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, get: () => unknown) => {
      callable[name] = get;
    },
  };
  for (const name of ['global', 'globalThis', 'window', 'self']) context[name] = context;
  type Factory = (...args: unknown[]) => unknown;
  let define: ((factory: Factory, id: number, deps: number[]) => void) | undefined;
  // Metro's runtime sets `__d` first; every module then defines itself through it.
  Object.defineProperty(context, '__d', {
    get: () => (factory: Factory, id: number, deps: number[]) =>
      define?.(
        function counted(this: unknown, ...args: unknown[]) {
          ran.add(id);
          try {
            return factory.apply(this, args);
          } catch (error) {
            errors.push(`${files.get(id) ?? `module ${id}`}: ${String(error).split('\n')[0]}`);
          }
        },
        id,
        deps,
      ),
    set: (value) => {
      define = value;
    },
  });
  vm.runInContext(code, vm.createContext(context), { filename: exported.bundle });
  const named = (ids: Set<number>) => [...ids].map((id) => files.get(id) ?? `module ${id}`);
  const loaded = named(ran);

  // React Native reports what a render throws to its global handler, not to the caller.
  type ErrorUtils = { setGlobalHandler(handler: (error: unknown) => void): void };
  (context.ErrorUtils as ErrorUtils | undefined)?.setGlobalHandler((error) =>
    errors.push(`a render: ${String(error).split('\n')[0]}`),
  );
  type Registry = {
    getAppKeys(): string[];
    runApplication(key: string, parameters: object): void;
  };
  const registry = callable.AppRegistry?.() as Registry | undefined;
  if (!registry) throw new Error(`${exported.bundle} registered no AppRegistry`);
  for (const key of registry.getAppKeys().filter((name) => name !== 'LogBox')) {
    try {
      registry.runApplication(key, { rootTag: 1, initialProps: {} });
    } catch (error) {
      errors.push(`running ${key}: ${String(error).split('\n')[0]}`);
    }
  }
  // The render and what it schedules without a delay; promises settle in between.
  for (let round = 0; round < 50; round++) {
    await new Promise((settle) => setImmediate(settle));
    while (tasks.length > 0) {
      try {
        (tasks.shift() as () => void)();
      } catch (error) {
        errors.push(`a task: ${String(error).split('\n')[0]}`);
      }
    }
    for (const handle of waiting.splice(0)) dispatchEvent?.(handle, 'topInsetsChange', layout);
  }
  return { loaded, drawn: named(ran), views: [...views], errors };
}
