/*
 * Makes each emulator's first start fail on an occupied port and checks that the starter retries
 * elsewhere. A listener holds one port, the injected `freePort` hands that port out first, and the
 * log line and the emulator's own greeting show that the second start worked. An emulator that is
 * not installed becomes a skipped test giving the reason.
 */
import net from 'node:net';

import { findAuthEmulator, startAuthEmulator } from './authEmulator';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestoreEmulator';
import { SANDBOX_PROJECT_ID } from './plugins/memberIdentity';

/**
 * Shared by every listener here, so one `close` also drops connections held by the others.
 */
const sockets = new Set<net.Socket>();

function listen(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    // Takes connections and never answers, as a port's other owner might.
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;
const close = (server: net.Server) =>
  new Promise((resolve) => {
    // The callback waits for open connections to end, and these never end by themselves, hence the
    // destroy loop below.
    server.close(resolve);
    for (const socket of sockets) socket.destroy();
  });

type Start = (options: {
  freePort: () => Promise<number>;
  log: (line: string) => void;
}) => Promise<{ port: number; hostPort: string; stop(): Promise<void> }>;

const emulators: [string, { found: true } | { found: false; reason: string }, Start, RegExp][] = [
  [
    'Firestore emulator',
    findFirestoreEmulator(),
    (options) => startFirestoreEmulator(options),
    /^Ok\n$/,
  ],
  [
    'Auth emulator',
    findAuthEmulator(),
    (options) => startAuthEmulator(SANDBOX_PROJECT_ID, options),
    /authEmulator/,
  ],
];

describe.each(emulators)('the %s', (name, found, start, greeting) => {
  // The lookups ran while the table was built, so the choice is made before any test starts.
  if (!found.found) {
    process.stderr.write(`${name} start: skipped, ${found.reason}\n`);
    it.skip(`${name} start: skipped, ${found.reason}`, () => undefined);
    return;
  }
  it('starts on other ports when the one it picked was taken before it bound it', async () => {
    // Another process takes the port between the probe and the emulator's bind.
    const taker = await listen();
    let picked = 0;
    const probe = async () => {
      const server = await listen();
      const port = portOf(server);
      await close(server);
      return port;
    };
    const lines: string[] = [];

    try {
      const emulator = await start({
        // The Auth starter asks for three ports per attempt: call 1 gets the taken one, which it
        // would answer on, calls 2 and 3 get free ones, and the retry's calls 4 to 6 are all
        // probed.
        freePort: () => (picked++ === 0 ? Promise.resolve(portOf(taker)) : probe()),
        log: (line) => lines.push(line),
      });
      try {
        expect(emulator.port).not.toBe(portOf(taker));
        expect(lines).toContain(`${name}: a port was taken meanwhile, trying others`);
        expect(await (await fetch(`http://${emulator.hostPort}/`)).text()).toMatch(greeting);
      } finally {
        await emulator.stop();
      }
    } finally {
      // Left open, it would keep the run from ending after a failed start.
      await close(taker);
    }
  }, 120_000);
});
