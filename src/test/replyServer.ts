import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What a test server answers for one request; `undefined` lets the next rule decide.
 * `hangUp` closes the connection without a reply; `endless` sends the status, headers and a
 * first piece of the body, then never finishes.
 */
export type Reply =
  | { status: number; body: string; contentType?: string }
  | { hangUp: true }
  | { endless: true; status: number };
export type ReplyRule = (method: string, path: string) => Reply | undefined;

/**
 * A loopback server on a free port that answers as the given rules say (404 otherwise), for
 * the replies a well-behaved sandbox never gives.
 */
export async function startReplyServer(rules: ReplyRule[]) {
  let endlessOpen = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const reply = rules.reduce<Reply | undefined>(
        (found, rule) => found ?? rule(req.method ?? 'GET', path),
        undefined,
      ) ?? { status: 404, body: 'not found' };
      if ('hangUp' in reply) {
        req.socket.destroy();
      } else if ('endless' in reply) {
        endlessOpen++;
        res.on('close', () => endlessOpen--);
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        // Out on the wire, so the client is left waiting inside the body, not for headers.
        res.write('{"id":"1","fname":"');
      } else {
        res.writeHead(reply.status, {
          'Content-Type': reply.contentType ?? 'text/plain; charset=utf-8',
        });
        res.end(reply.body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    /** Endless replies whose connection is still open: a client that gave up has closed its. */
    endlessOpen: () => endlessOpen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Endless replies would keep it open for ever.
        server.closeAllConnections();
      }),
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const { url, close } = await startReplyServer([]);
  await close();
  return url;
}

/** Every way a request can go wrong short of a wrong answer, each under a name of its own. */
export const REQUEST_FAULTS = [
  'refused',
  'hang-up',
  'not-found',
  'server-error',
  'html',
  'huge',
  'endless',
] as const;
export type RequestFault = (typeof REQUEST_FAULTS)[number];

export const HUGE_BODY_BYTES = 10 * 2 ** 20;

// A captive portal or a proxy's error page: 200, and nothing the app can read as a record.
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in to the network</title></head>' +
  '<body><p>{"note": "this is not the server"}</p></body></html>';

function faultReply(fault: Exclude<RequestFault, 'refused'>): Reply {
  switch (fault) {
    case 'hang-up':
      return { hangUp: true };
    case 'not-found':
      return { status: 404, body: '<h1>Not Found</h1>', contentType: 'text/html' };
    case 'server-error':
      return { status: 500, body: '{"error":"database unavailable"}' };
    case 'html':
      return { status: 200, body: HTML_PAGE, contentType: 'text/html' };
    case 'huge':
      // Ten megabytes of something that is neither JSON nor a record.
      return { status: 200, body: 'x'.repeat(HUGE_BODY_BYTES) };
    case 'endless':
      return { endless: true, status: 200 };
  }
}

/**
 * One server for every fault: each fault is a base address of its own (`baseFor`), under which
 * every path answers with that fault, so a screen's settings can be pointed at one fault at a
 * time. "refused" is a closed port. `before` rules answer first, for the requests of a sequence
 * that must go through before the one that meets the fault.
 */
export async function startFaultServer(before: ReplyRule[] = []) {
  const refused = await closedPortUrl();
  const server = await startReplyServer([
    ...before,
    (_method, path) => {
      const fault = path.split('/')[1] as RequestFault;
      return REQUEST_FAULTS.includes(fault) && fault !== 'refused' ? faultReply(fault) : undefined;
    },
  ]);
  const baseFor = (fault: RequestFault) =>
    fault === 'refused' ? refused : `${server.url}${fault}/`;
  return {
    /** Ends with "/", as the API and certificate bases do. */
    baseFor,
    /** Without the trailing "/", as the country service base is written. */
    originFor: (fault: RequestFault) => baseFor(fault).replace(/\/$/, ''),
    endlessOpen: server.endlessOpen,
    close: server.close,
  };
}

/**
 * A loopback server in front of `target` (a base address ending in "/"): a request that a rule
 * answers gets that reply, every other one is passed on and its reply passed back. `seen` lists
 * each request as "METHOD /path", answered or passed on.
 */
/** A gateway's own answer: `lost` passes the request on, then hangs up on the client. */
export type GatewayRule = (method: string, path: string) => Reply | { lost: true } | undefined;

export async function startGateway(target: string, rules: GatewayRule[]) {
  const seen: string[] = [];
  const base = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = req.method ?? 'GET';
      const path = (req.url ?? '/').split('?')[0];
      seen.push(`${method} ${path}`);
      const reply = rules.reduce<ReturnType<GatewayRule>>(
        (found, rule) => found ?? rule(method, path),
        undefined,
      );
      const lost = reply !== undefined && 'lost' in reply;
      if (reply && 'status' in reply && !('endless' in reply)) {
        res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'text/plain' });
        res.end(reply.body);
        return;
      }
      if (reply && !lost) {
        req.socket.destroy();
        return;
      }
      const forward = http.request(
        {
          host: base.hostname,
          port: base.port,
          method,
          path: req.url,
          headers: { ...req.headers, host: base.host },
        },
        (answer) => {
          if (lost) {
            answer.resume();
            answer.on('end', () => req.socket.destroy());
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => req.socket.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
