// `npm start`: install what is missing, build the web app, serve it with the sandbox.
import { buildWeb, ensureDependencies, ensureSupportedNode, root, runOrExit } from './lib.mjs';

ensureSupportedNode();
ensureDependencies();
buildWeb();
runOrExit('npx', ['tsx', 'sandbox/main.ts'], { cwd: root });
