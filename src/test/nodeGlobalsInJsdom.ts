import { ReadableStream } from 'node:stream/web';
import { clearImmediate, setImmediate } from 'node:timers';
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom leaves out what a Node server started inside a jsdom test (the sandbox) relies on.
Object.assign(globalThis, { TextEncoder, TextDecoder, setImmediate, clearImmediate });
// The response compression asks whether a reply is a web stream or a fetch Response; the
// sandbox sends neither, and jsdom has no such classes to ask about.
if (typeof globalThis.ReadableStream === 'undefined') Object.assign(globalThis, { ReadableStream });
if (typeof globalThis.Response === 'undefined') {
  Object.assign(globalThis, { Response: class NoFetchResponse {} });
}
