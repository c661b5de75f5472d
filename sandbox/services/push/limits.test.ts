/*
 * Starts the push relay on a real loopback port and checks its limits on registered pages and open
 * event streams, per client address and in total. Each test calls startRelay first, which sets the
 * app and port that the request helpers use. Time is a variable the tests move by hand, and every
 * request is kept so that the cleanup can cut streams still open.
 */
import http from 'node:http';

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { pushRelay } from './relay';
import type { PushRelayOptions } from './relay';

/**
 * Carries over from test to test and only moves forward; each relay reads it through the now
 * option.
 */
let clock = 1_000_000;
let app: FastifyInstance;
let port = 0;
const open: http.ClientRequest[] = [];

async function startRelay(options: PushRelayOptions = {}) {
  // Without this, closing the app could wait on event streams that never end by themselves.
  app = Fastify({ forceCloseConnections: true });
  await app.register(pushRelay, { now: () => clock, ...options });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
}

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none.
  for (const request of open.splice(0)) request.destroy();
  await app.close();
});

type Answer = { status: number; body: string };

/** A request from a given loopback address, as another machine's would come. */
function send(
  from: string,
  method: string,
  path: string,
  body?: string,
): Promise<Answer & { request: http.ClientRequest }> {
  // Settles at the headers for a granted stream and at the end of the body for any other answer.
  // The request is handed back too, so a test can hang up a stream itself.
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        if (String(res.headers['content-type']).startsWith('text/event-stream')) {
          // A stream stays open: answer as soon as it is granted.
          resolve({ status: res.statusCode ?? 0, body: '', request });
          return;
        }
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, request }));
      },
    );
    // An error after the promise has settled changes nothing here, but without a listener Node
    // would throw it.
    request.on('error', reject);
    open.push(request);
    request.end(body);
  });
}

const register = async (from = '127.0.0.1') => {
  const reply = await send(from, 'POST', '/push/register', '{}');
  // A refusal carries no token, so its body is left unparsed and the token is empty.
  return {
    status: reply.status,
    token: reply.status === 201 ? (JSON.parse(reply.body) as { token: string }).token : '',
  };
};

const listen = (token: string, from = '127.0.0.1') =>
  send(from, 'GET', `/push/events?token=${token}`);

describe('registrations', () => {
  it('are bounded per client address, and others can still register', async () => {
    await startRelay({ maxPagesPerAddress: 3 });
    for (let i = 0; i < 3; i += 1) expect((await register()).status).toBe(201);
    const refused = await register();
    expect(refused.status).toBe(429);
    expect(JSON.parse((await send('127.0.0.1', 'POST', '/push/register', '{}')).body)).toEqual({
      error: expect.any(String),
    });
    expect((await register('127.0.0.2')).status).toBe(201);
    // Three pages from the first address and one from the second; the two refused attempts added
    // none.
    expect(app.pushRelay.pageCount()).toBe(4);
  });

  it('that never connect their stream are dropped after a minute', async () => {
    await startRelay({ maxPagesPerAddress: 3 });
    const listening = await register();
    expect((await listen(listening.token)).status).toBe(200);
    const silent = await register();
    await register();
    // One millisecond past the minute: the two pages without a stream go, and the listening one
    // stays.
    clock += 60_001;
    expect(app.pushRelay.pageCount()).toBe(1);
    expect((await listen(silent.token)).status).toBe(404);
    // Their places are free again; the page that listened keeps its own.
    expect((await register()).status).toBe(201);
    expect((await register()).status).toBe(201);
    // One listening page and two just registered make 3, so reached counts pages that have no open
    // stream yet.
    expect(app.pushRelay.send({ title: 't', body: 'b' }).reached).toBe(3);
  });

  it('from a flood of one address leave room for the pages of others', async () => {
    await startRelay();
    // Sent all at once under the default limits: fewer than 200 may get in, and every other answer
    // must be 429 rather than some other failure.
    const answers = await Promise.all(Array.from({ length: 998 }, () => register()));
    expect(answers.filter((a) => a.status === 201).length).toBeLessThan(200);
    expect(answers.filter((a) => a.status !== 201).every((a) => a.status === 429)).toBe(true);
    expect((await register('127.0.0.2')).status).toBe(201);
  });
});

describe('event streams', () => {
  it('are capped per client address, with a clear refusal beyond', async () => {
    await startRelay({ maxStreamsPerAddress: 2 });
    const { token } = await register();
    // Both streams use one token, so the cap counts streams and not pages.
    expect((await listen(token)).status).toBe(200);
    expect((await listen(token)).status).toBe(200);
    const refused = await listen(token);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String) });
    const other = await register('127.0.0.2');
    expect((await listen(other.token, '127.0.0.2')).status).toBe(200);
  });

  it('give their place back when closed: 40 in turn from one address are each accepted', async () => {
    await startRelay();
    const { token } = await register();
    for (let i = 0; i < 40; i += 1) {
      const stream = await listen(token);
      expect(stream.status).toBe(200);
      stream.request.destroy();
      // The relay notices a hang-up a little later, so this polls for up to about 5 seconds (500
      // waits of 10 ms) before the next stream opens.
      for (let wait = 0; wait < 500 && app.pushRelay.listeningCount() > 0; wait += 1) {
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  });

  it('are capped in total, and a closed one frees its place', async () => {
    await startRelay({ maxStreams: 2 });
    const a = await register();
    const b = await register('127.0.0.2');
    const c = await register('127.0.0.3');
    const first = await listen(a.token);
    expect((await listen(b.token, '127.0.0.2')).status).toBe(200);
    // Each address holds at most one stream, so this is the total cap of 2, answered with 503
    // where the cap per address gives 429.
    expect((await listen(c.token, '127.0.0.3')).status).toBe(503);
    first.request.destroy();
    // Waits until only the second page's stream is left, for about a second at most.
    for (let i = 0; i < 100 && app.pushRelay.listeningCount() > 1; i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await listen(c.token, '127.0.0.3')).status).toBe(200);
  });
});
