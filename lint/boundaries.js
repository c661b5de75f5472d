// @ts-check
/**
 * The layers of src/, kept by the linter: each zone names the files it holds to and what they
 * may not import. An import is judged by the file it reaches (relative paths resolved against
 * the repository) or by its package name.
 */
const path = require('node:path');

const root = path.resolve(__dirname, '..');

const FEATURES = /^src\/(signin|profile|membership|community|notifications)\//;
const SCREEN_FOLDERS = /^src\/(app|signin|profile|membership|community|notifications|ui)(\/|$)/;
// Vendor libraries of the outside facilities: only their adapters in src/platform/ load them.
const VENDOR_SDKS =
  /^(firebase|@firebase\/.*|@react-native-firebase\/.*|@react-native-google-signin\/.*|react-native-razorpay|react-native-encrypted-storage|@react-native-async-storage\/async-storage|expo-print|expo-sharing|expo-file-system|expo-image-picker|expo-image-manipulator|expo-splash-screen|react-native-webview)(\/.*)?$/;
// The modules that own a key or a list of the device store.
const STORE_OWNERS =
  /^src\/(storage\/|member\/|platform\/|notifications\/(inboxStore|intake)\.ts$)/;

/** @type {{ name: string; files: RegExp; except?: RegExp; forbids: (target: string) => boolean }[]} */
const zones = [
  {
    name: 'A feature never imports the app shell (src/app/); the shell imports the features.',
    files: FEATURES,
    forbids: (target) => /^src\/app(\/|$)/.test(target),
  },
  {
    name: 'src/navigation/ imports no screen, so every folder may import it.',
    files: /^src\/navigation\//,
    forbids: (target) => SCREEN_FOLDERS.test(target),
  },
  {
    name: 'Only the owner modules (src/storage, src/member, the inbox and intake stores) use the device store.',
    files: /^src\//,
    except: STORE_OWNERS,
    forbids: (target) => /^src\/platform\/deviceStore(\/|$)/.test(target),
  },
  {
    name: 'Vendor SDKs are loaded only by their adapters in src/platform/.',
    files: /^src\//,
    except: /^src\/platform\//,
    forbids: (target) => VENDOR_SDKS.test(target),
  },
];

/** What an import reaches: a repository path without its extension, or the package name. */
function targetOf(file, source) {
  if (!source.startsWith('.')) return source;
  const resolved = path.relative(root, path.resolve(path.dirname(file), source));
  return resolved
    .split(path.sep)
    .join('/')
    .replace(/\.(native|web)$/, '');
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the layers of src/ apart' },
    schema: [],
  },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    // Tests and their helpers reach across on purpose, to set a scene or mock a boundary.
    if (/\.test\.tsx?$/.test(file) || file.startsWith('src/test/')) return {};
    const active = zones.filter((zone) => zone.files.test(file) && !zone.except?.test(file));
    if (active.length === 0) return {};
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const target = targetOf(context.filename, source);
      for (const zone of active) {
        if (zone.forbids(target)) context.report({ node, message: `${zone.name} (${source})` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

module.exports = { rules: { boundaries: rule } };
