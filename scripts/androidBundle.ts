/**
 * The Android JavaScript bundle as `expo export` makes it, read back: which modules it carries
 * (from its source map) and which of them the start-up path reaches (from the dependency lists
 * Metro writes into a plain, unminified export). Used by the bundle check and the bench.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

/**
 * Reads the modules of a plain, unminified export (`bytecode: false, minify: false`) and follows
 * their synchronous requires from the modules the bundle runs at load. A dependency reached only
 * through `import()` is loaded later, and so is not on the start-up path.
 */
export function startupGraph(exported: AndroidExport): StartupGraph {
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

  type Definition = { file: string; requires: number[] };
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
    definitions.set(Number(id), { file, requires });
  }
  if (definitions.size === 0) {
    throw new Error(`No module definitions in ${exported.bundle}: not a plain, unminified export`);
  }

  const roots = [...code.matchAll(/^__r\((\d+)\);$/gm)].map((match) => Number(match[1]));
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
