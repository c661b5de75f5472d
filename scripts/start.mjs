// `npm start`: install what is missing, build the web app, serve it with the sandbox.
import { buildWeb, ensureDependencies, ensureSupportedNode, startSandboxProcess } from './lib.mjs';

ensureSupportedNode();
ensureDependencies();
buildWeb();

startSandboxProcess();
