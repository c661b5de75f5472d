/*
 * Checks over raw TCP sockets that the sandbox server ends requests which never finish arriving.
 * The sandbox runs with short limits, and each slow request is timed from before connecting until
 * its socket closes. Sockets are used directly so that a request can be left incomplete, while an
 * ordinary call shows that the same limits still let a normal request through.
 */
import net from 'node:net';

import type { Sandbox } from './server';
import { withTestSandbox } from './testing/fixture';
import { call } from './testing/requests';

/**
 * The tests allow ten times this, 4000 ms, which stays below their 10-second fallback.
 */
const LIMIT_MS = 400;
const { sandbox: sandboxOf } = withTestSandbox({
  timeLimits: { requestMs: LIMIT_MS, headersMs: LIMIT_MS },
});

/** Writes `head` on a raw connection, then sends nothing more; resolves when the server is done with it. */
function stall(sandbox: Sandbox, head: string): Promise<{ answer: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(sandbox.port, '127.0.0.1', () => socket.write(head));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve({ answer, ms: Date.now() - started }));
    socket.on('error', reject);
    // Far past the limit: a server that never lets go fails the test here.
    socket.setTimeout(10_000, () => {
      // Destroying emits close only later, so the resolve below settles the promise first and
      // 'still open' stands.
      socket.destroy();
      resolve({ answer: 'still open', ms: Date.now() - started });
    });
  });
}

describe('the framework’s time limits', () => {
  // The first head promises 100 body bytes but sends 9; the second stops inside a header, before
  // the blank line.
  it.each([
    [
      'a body that stalls',
      'POST /kdz_restapi HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
    ['headers that never end', 'GET /kdz_restapi HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])('let go of %s', async (_name, head) => {
    const { answer, ms } = await stall(sandboxOf(), head);
    expect(answer).not.toBe('still open');
    // The server may close without a word or answer 408 first.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    expect(ms).toBeLessThan(LIMIT_MS * 10);
  });

  it('let go of a body that drips a byte at a time', async () => {
    const sandbox = sandboxOf();
    const started = Date.now();
    const closed = await new Promise<boolean>((resolve) => {
      const socket = net.connect(sandbox.port, '127.0.0.1', () => {
        socket.write(
          'POST /kdz_restapi HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        );
      });
      // At a byte every 50 ms the connection is never idle for long, and 100000 bytes would take
      // over an hour.
      const drip = setInterval(() => socket.write(' '), 50);
      // Far past the limit; cleared once the server lets go, so no timer outlives the file.
      const giveUp = setTimeout(() => {
        clearInterval(drip);
        socket.destroy();
        resolve(false);
      }, 10_000);
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(giveUp);
        resolve(true);
      });
      // A write may fail once the server has closed; without a listener that error would be
      // thrown. Close still follows and settles the promise.
      socket.on('error', () => undefined);
    });
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(LIMIT_MS * 10);
  });

  it('leave ordinary requests alone', async () => {
    const reply = await call(sandboxOf(), 'GET', '/kdz_restapi');
    expect(reply.status).toBe(200);
  });
});
