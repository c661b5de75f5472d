/*
 * Makes the emulator's start meet a port that is already bound, and checks that it moves to others
 * and answers there. listen() opens silent servers on ports the system picks: one stays open as
 * the taker, while the probes close theirs before handing the port on. A look for the launcher at
 * load time settles whether the test runs or is skipped.
 */
import net from 'node:net';

import { findFirestoreEmulator, startFirestoreEmulator } from './firestoreEmulator';

const found = findFirestoreEmulator();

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
    server.close(resolve);
    // The server's close calls back once its open connections have ended, and these sockets would
    // not end by themselves.
    for (const socket of sockets) socket.destroy();
  });

if (!found.found) {
  process.stderr.write(`Firestore emulator start: skipped, ${found.reason}\n`);
  it.skip(`Firestore emulator start: skipped, ${found.reason}`, () => undefined);
} else {
  it('starts on other ports when the one it picked was taken before Java bound it', async () => {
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

    const emulator = await startFirestoreEmulator({
      // Call 0 gets the taken port; from call 1 on a real probe answers, so a retry can succeed.
      freePort: () => (picked++ === 0 ? Promise.resolve(portOf(taker)) : probe()),
      log: (line) => lines.push(line),
    });
    try {
      expect(emulator.port).not.toBe(portOf(taker));
      expect(lines).toContain('Firestore emulator: a port was taken meanwhile, trying others');
      expect(await (await fetch(`http://${emulator.hostPort}/`)).text()).toBe('Ok\n');
    } finally {
      await emulator.stop();
      await close(taker);
    }
  }, 120_000);
}
