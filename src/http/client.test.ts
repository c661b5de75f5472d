/*
 * Sends real requests to HTTP servers on the loopback interface and checks the value each client
 * function hands back. The main server picks its reply by path: a canned body, an echo of the
 * request, a bare status or a text written in pieces. It starts in beforeAll, so the origins are
 * read inside test bodies, once it has run. The last group shortens the module-wide time limit and
 * brings its own servers, one whose reply never ends and one that stays silent, then puts the
 * limit back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';

import {
  requestJson,
  requestPlain,
  requestRecord,
  setRequestTimeout,
  timeoutMessage,
} from './client';
import { startReplyServer } from '../test/replyServer';
import { readText as readStreamed } from './readText.web';
import { holdRequestLimits } from '../test/requestLimits';
import { withRuntimeFetch } from '../test/runtimeFetch';

withRuntimeFetch();

type Canned = { status: number; body: string };

const PIECES_TEXT = 'Aé€😀 Núñez, 東京 — Łódź'.repeat(3);

/**
 * Expected bodyText values are read from this table too, so a changed body needs no second edit
 * there; the parsed values are written out in the tests.
 */
const canned: Record<string, Canned> = {
  '/empty': { status: 200, body: '' },
  '/text': { status: 200, body: 'Connected! {not json' },
  '/json': { status: 200, body: '{"id":"5","fname":"Asha"}' },
  '/null': { status: 200, body: 'null' },
  '/blank': { status: 200, body: '  ' },
  '/created': { status: 201, body: '{"id":"6"}' },
  '/crash': { status: 500, body: 'Server exploded' },
  '/missing': { status: 404, body: '' },
};

let server: http.Server;
let origin: string;
let closedOrigin: string;

function listen(target: http.Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known once listening has begun, hence the
    // address is read in the callback.
    target.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`);
    });
  });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Replying waits for the whole request, because the echo needs every chunk of the body.
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      const status = /^\/status\/(\d+)$/.exec(path);
      if (path === '/pieces') {
        // Written in pieces that cut characters of two, three and four bytes in two.
        const bytes = Buffer.from(PIECES_TEXT, 'utf8');
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        // Byte offsets: 2 falls inside "é" (bytes 1 to 2), 7 inside the emoji (6 to 9) and 13
        // inside "ú" (12 to 13). Changing the start of PIECES_TEXT moves these characters away
        // from the cuts.
        const cuts = [0, 2, 7, 13, 20, bytes.length];
        // Writes slice i, then schedules the next after 5 ms so the slices tend to travel apart.
        // Six offsets give five writes, i = 0 to 4, and i = 5 ends the reply.
        const next = (i: number) => {
          if (i === cuts.length - 1) return res.end();
          res.write(bytes.subarray(cuts[i], cuts[i + 1]));
          setTimeout(() => next(i + 1), 5);
        };
        next(0);
      } else if (path === '/echo') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Absent headers become null because JSON.stringify drops undefined fields, and the tests
        // look for an explicit null.
        res.end(
          JSON.stringify({
            method: req.method,
            contentType: req.headers['content-type'] ?? null,
            status: req.headers.status ?? null,
            bodyText: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      } else if (status) {
        res.writeHead(Number(status[1]));
        // The body is valid JSON, so when /status/418 fails in requestJson, the status is the
        // cause and not the parsing.
        res.end('[1]');
      } else {
        const reply = canned[path] ?? { status: 404, body: '' };
        res.writeHead(reply.status);
        res.end(reply.body);
      }
    });
  });
  origin = await listen(server);

  // A port that was just free and is closed again: nothing answers there.
  const gone = http.createServer();
  closedOrigin = await listen(gone);
  // Waiting for the close makes sure the port no longer listens before a test connects to it.
  await new Promise((resolve) => gone.close(resolve));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('record client', () => {
  it.each([
    ['an empty body as empty text', '/empty', 200, ''],
    ['a non-JSON body as its text', '/text', 200, 'Connected! {not json'],
    ['a JSON body parsed', '/json', 200, { id: '5', fname: 'Asha' }],
    ['a JSON null as null', '/null', 200, null],
    ['a blank body as its text', '/blank', 200, '  '],
    ['any 2xx as success', '/created', 201, { id: '6' }],
  ])('delivers %s', async (_name, path, status, body) => {
    // A parsed null and the text "null" stay distinguishable through bodyText. The blank body is
    // not the empty string, so it goes to JSON.parse, which throws, and the two spaces come back
    // as they were.
    await expect(requestRecord({ method: 'GET', url: origin + path })).resolves.toEqual({
      ok: true,
      status,
      body,
      bodyText: canned[path].body,
    });
  });

  it.each([
    ['/crash', 500, 'Server exploded', 'serverError'],
    ['/missing', 404, '', 'refused'],
  ])('turns %s into a failure carrying the reply', async (path, status, bodyText, kind) => {
    const url = origin + path;
    // The exact comparison also shows that the failure's request holds method and url but not the
    // body that was sent.
    await expect(requestRecord({ method: 'PUT', url, body: {} })).resolves.toEqual({
      ok: false,
      kind,
      status,
      bodyText,
      message: `Request failed with status code ${status}`,
      request: { method: 'PUT', url },
    });
  });

  it('reports no reply as a failure without status or body, with a message', async () => {
    const url = `${closedOrigin}/json`;
    const result = await requestRecord({ method: 'GET', url });
    expect(result).toEqual({
      ok: false,
      kind: 'noReply',
      message: expect.any(String),
      request: { method: 'GET', url },
    });
    // expect.any(String) accepts an empty string, so the length is checked apart. The ok test
    // narrows the union for the compiler; on a success it would yield false, which the matcher
    // rejects.
    expect(result.ok === false && result.message.length).toBeGreaterThan(0);
  });

  it('sends a body as JSON with its content type, and extra headers', async () => {
    // Quotes, "&" and "+" would come out differently under form encoding, so the echoed text tells
    // JSON from it.
    const body = { fname: 'Asha', note: 'a "quoted" & plus+' };
    const result = await requestRecord({
      method: 'POST',
      url: `${origin}/echo`,
      body,
      headers: { status: 'S' },
    });
    expect(result).toMatchObject({
      ok: true,
      body: {
        method: 'POST',
        contentType: 'application/json',
        status: 'S',
        bodyText: JSON.stringify(body),
      },
    });
  });

  it('sends no body and no content type when there is nothing to send', async () => {
    const result = await requestRecord({ method: 'GET', url: `${origin}/echo` });
    expect(result).toMatchObject({
      ok: true,
      body: { method: 'GET', contentType: null, bodyText: '' },
    });
  });

  it('reports a body that cannot be written as JSON as a failure instead of throwing', async () => {
    const loop: Record<string, unknown> = {};
    // An object that holds itself makes JSON.stringify throw. That happens inside the client's try
    // block, before fetch is called, so it comes back as a failure without a status.
    loop.self = loop;
    const result = await requestRecord({ method: 'PUT', url: `${origin}/echo`, body: loop });
    expect(result).toMatchObject({ ok: false, message: expect.any(String) });
    expect(result).not.toHaveProperty('status');
  });
});

describe('plain client', () => {
  // 299 and 300 sit on either side of the success boundary; 204 is a success whose reply has no
  // body.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %d has ok %p', async (status, ok) => {
    const reply = await requestPlain(`${origin}/status/${status}`);
    expect(reply).toMatchObject({ kind: 'reply', status, ok });
  });

  it('reads a reply that comes in pieces whole, characters cut between pieces included', async () => {
    const reply = await requestPlain(`${origin}/pieces`);
    expect(reply).toMatchObject({ kind: 'reply', status: 200, text: PIECES_TEXT });
  });

  it("the browser's piece-by-piece reader puts cut characters back together", async () => {
    const response = await fetch(`${origin}/pieces`);
    // Without a stream the reader falls back to response.text(), and the test would pass without
    // decoding a single piece.
    expect(response.body).toBeTruthy();
    await expect(readStreamed(response)).resolves.toBe(PIECES_TEXT);
  });

  it('hands over the text and parses it on request', async () => {
    const reply = await requestPlain(`${origin}/json`);
    // Narrows the union so text and json() can be used, and shows the client's own message if the
    // request failed.
    if (reply.kind !== 'reply') throw new Error(reply.message);
    expect(reply.text).toBe('{"id":"5","fname":"Asha"}');
    expect(reply.json()).toEqual({ id: '5', fname: 'Asha' });
  });

  it('keeps the failure status and body of an error reply readable', async () => {
    const reply = await requestPlain(`${origin}/crash`);
    expect(reply).toMatchObject({ kind: 'reply', status: 500, ok: false, text: 'Server exploded' });
  });

  it('throws a SyntaxError only when asked to parse a body that is not JSON', async () => {
    const reply = await requestPlain(`${origin}/text`);
    if (reply.kind !== 'reply') throw new Error(reply.message);
    expect(reply.text).toBe('Connected! {not json');
    expect(() => reply.json()).toThrow(SyntaxError);
  });

  it('reports no reply with a message', async () => {
    const url = `${closedOrigin}/json`;
    await expect(requestPlain(url)).resolves.toEqual({
      kind: 'noReply',
      timedOut: false,
      message: expect.any(String),
      request: { method: 'GET', url },
    });
  });
});

describe('the kind of a failure, for a request that wants JSON', () => {
  it.each([
    ['a server that failed', '/crash', { kind: 'serverError', status: 500 }],
    ['a refusal', '/missing', { kind: 'refused', status: 404 }],
    ['any other status outside 2xx', '/status/418', { kind: 'refused', status: 418 }],
    ['an answer that is not JSON', '/text', { kind: 'unreadable', status: 200 }],
  ])('%s', async (_case, path, failure) => {
    await expect(requestJson({ method: 'GET', url: origin + path })).resolves.toMatchObject({
      ok: false,
      ...failure,
    });
  });

  it('no reply at all', async () => {
    await expect(requestJson({ method: 'GET', url: `${closedOrigin}/json` })).resolves.toEqual(
      expect.objectContaining({ ok: false, kind: 'noReply' }),
    );
    // The server ignores the method, so DELETE gets the same body as GET. Exact equality shows
    // that this result carries no bodyText, unlike the record client's.
    expect(await requestJson({ method: 'DELETE', url: `${origin}/json` })).toEqual({
      ok: true,
      status: 200,
      body: { id: '5', fname: 'Asha' },
    });
  });
});

describe('a reply that does not finish', () => {
  const LIMIT_MS = 300;
  let slow: Awaited<ReturnType<typeof startReplyServer>>;
  let previous: number;
  let silent: http.Server;
  let silentOrigin: string;

  beforeAll(async () => {
    // The limit is a module variable read as each request starts, so it must be set before the
    // sends and restored afterwards.
    previous = setRequestTimeout(LIMIT_MS);
    slow = await startReplyServer([
      (_method, path) => (path === '/endless' ? { endless: true, status: 200 } : undefined),
      (_method, path) => (path === '/fine' ? { status: 200, body: '{"id":"1"}' } : undefined),
    ]);
    // Takes the request and never answers at all, not even with headers.
    silent = http.createServer(() => undefined);
    silentOrigin = await listen(silent);
  });
  afterAll(async () => {
    setRequestTimeout(previous);
    await slow.close();
    // Closing a server waits for its open connections, so those still held are cut before close is
    // awaited.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each([
    [
      'record client, body never ends',
      () => requestRecord({ method: 'GET', url: `${slow.url}endless` }),
    ],
    [
      'record client, no headers',
      () => requestRecord({ method: 'POST', url: `${silentOrigin}/x`, body: {} }),
    ],
    ['plain client, body never ends', () => requestPlain(`${slow.url}endless`)],
    ['plain client, no headers', () => requestPlain(`${silentOrigin}/x`)],
  ])('%s: gives up at the limit as no reply, and lets go of the line', async (_name, send) => {
    const started = Date.now();
    const result = await send();
    // The 20 ms of slack allows for a timer and Date.now() disagreeing slightly: 280 ms or more
    // passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(result).toMatchObject({ message: timeoutMessage(LIMIT_MS) });
    // Only the record client's result has an ok field, so its presence decides which shape of
    // timeout to expect.
    expect(result).toMatchObject(
      'ok' in result ? { kind: 'timeLimit' } : { kind: 'noReply', timedOut: true },
    );
    expect(result).not.toHaveProperty('status');
    // The abandoned reply's connection is closed by the client, not left open.
    await waitFor(() => expect(slow.endlessOpen()).toBe(0));
  });

  describe('within its limit', () => {
    const limits = holdRequestLimits();

    it('leaves a reply that finishes in time alone, and lets go of its limit', async () => {
      // Left unawaited on purpose: the client starts its limit before its first await, so one is
      // already waiting on the next line. It is cancelled before the result is delivered, hence
      // zero afterwards.
      const reply = requestRecord({ method: 'GET', url: `${slow.url}fine` });
      expect(limits.waiting(slow.url)).toBe(1);
      await expect(reply).resolves.toMatchObject({ ok: true, body: { id: '1' } });
      expect(limits.waiting(slow.url)).toBe(0);
    });
  });
});
