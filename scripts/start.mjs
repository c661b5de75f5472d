// `npm start`: install what is missing, build the web app, serve it with the sandbox.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb, ensureDependencies, ensureSupportedNode, root } from './lib.mjs';

ensureSupportedNode();
ensureDependencies();
buildWeb();

// A stop sent to this process alone (not to the terminal's whole group) reaches the sandbox
// too, which then stops its Firestore emulator.
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const sandbox = spawn(tsx, ['sandbox/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => sandbox.kill(signal));
}
sandbox.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
