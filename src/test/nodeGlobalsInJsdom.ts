import { clearImmediate, setImmediate } from 'node:timers';
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom leaves out what a Node server started inside a jsdom test (the sandbox) relies on.
Object.assign(globalThis, { TextEncoder, TextDecoder, setImmediate, clearImmediate });
