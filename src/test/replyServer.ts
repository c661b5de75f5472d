import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a test server answers for one request; `undefined` lets the next rule decide. */
export type Reply = { status: number; body: string };
export type ReplyRule = (method: string, path: string) => Reply | undefined;

/**
 * A loopback server on a free port that answers as the given rules say (404 otherwise), for
 * the replies a well-behaved sandbox never gives.
 */
export async function startReplyServer(rules: ReplyRule[]) {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0];
      const reply = rules.reduce<Reply | undefined>(
        (found, rule) => found ?? rule(req.method ?? 'GET', path),
        undefined,
      ) ?? { status: 404, body: 'not found' };
      res.writeHead(reply.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address where nothing listens: a port that was free a moment ago. */
export async function closedPortUrl(): Promise<string> {
  const { url, close } = await startReplyServer([]);
  await close();
  return url;
}
