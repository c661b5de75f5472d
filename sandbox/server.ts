import fs from 'node:fs/promises';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { createAdminConsole } from './admin';
import { CERTIFICATE_CSP } from './certificate';
import { countriesV2, countriesV31, flagFor } from './countries';
import { handleGoogle } from './google';
import { HttpError, parseQuery, readBody, send, sendError, sendHtml, sendJson } from './http';
import { membershipEndpoints } from './membership';
import type { Reply } from './membership';
import { NOT_BUILT_PAGE, readIndex, readStatic } from './static';
import { openStore } from './store';
import type { MemberStore } from './store';

export type ReceivedRequest = {
  method: string;
  path: string;
  query: Record<string, string[]>;
  rawUrl: string;
  headers: Record<string, string | string[] | undefined>;
  bodyText: string;
};

export type SandboxOptions = {
  /** 0 = a free port; default 0 */
  port?: number;
  dataDir: string;
  /** folder of the built web app, served at "/" */
  webRoot?: string;
  adminPassword: string;
  log?: (line: string) => void;
  /** Keep every request in `received`; default true. A long-running sandbox turns it off. */
  recordRequests?: boolean;
};

export type Sandbox = {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + "/" */
  url: string;
  port: number;
  /** every request to the membership and certificate endpoints, in arrival order */
  received: ReceivedRequest[];
  close(): Promise<void>;
};

const HOST = '127.0.0.1';

const HOME_PICTURES = new Set([
  '375front-3_promo.jpg',
  '376front-3_promo-2.jpg',
  '376front-3_promo-3.jpg',
]);
const ASSETS_DIR = path.join(__dirname, 'assets');

// A web page can point a name of its own at 127.0.0.1 (DNS rebinding) and then read this
// server as if same-origin; only names that cannot be rebound are answered.
const LOCAL_HOST =
  /^(?:localhost|[a-z0-9-]+\.localhost|[0-9]{1,3}(?:\.[0-9]{1,3}){3}|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

export function isLocalHostHeader(host: string | undefined): boolean {
  return host === undefined || LOCAL_HOST.test(host);
}

/**
 * The origin a request came in on, so flag addresses work whether the app reached the sandbox
 * as 127.0.0.1, localhost or an emulator's address for its host. Host names were checked already.
 */
function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && LOCAL_HOST.test(host) ? `http://${host}` : fallback;
}

function isJsonContentType(value: string | undefined): boolean {
  return /^application\/json\s*(?:;|$)/i.test(value ?? '');
}

function isGetLike(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

function sendReply(res: ServerResponse, reply: Reply): void {
  switch (reply.kind) {
    case 'json':
      sendJson(res, reply.status, reply.value);
      return;
    case 'html':
      sendHtml(res, reply.status, reply.html, { 'Content-Security-Policy': CERTIFICATE_CSP });
      return;
    case 'empty':
      res.writeHead(reply.status, { 'Content-Length': '0' });
      res.end();
      return;
    case 'methodNotAllowed':
      res.setHeader('Allow', reply.allow.join(', '));
      sendError(res, 405, 'method not allowed');
  }
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  if (!options.adminPassword) throw new Error('startSandbox: adminPassword must not be empty');
  const log = options.log ?? (() => {});
  const store: MemberStore = openStore(options.dataDir);
  const received: ReceivedRequest[] = [];
  const admin = createAdminConsole({ store, password: options.adminPassword });
  let ownOrigin = '';

  async function handleMembership(
    req: IncomingMessage,
    res: ServerResponse,
    rawUrl: string,
    pathname: string,
    search: string,
  ): Promise<void> {
    const endpoint = membershipEndpoints[pathname];
    const method = req.method ?? 'GET';
    let query: Record<string, string[]> = {};
    let queryError: HttpError | undefined;
    try {
      query = parseQuery(search);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      queryError = error;
    }
    const body = await readBody(req);
    if (options.recordRequests ?? true)
      received.push({
        method,
        path: pathname,
        query,
        rawUrl,
        headers: { ...req.headers },
        bodyText: body.kind === 'ok' ? body.text : '',
      });
    if (body.kind === 'tooLarge') {
      res.setHeader('Connection', 'close');
      sendError(res, 413, 'body too large (5 MB at most)');
      return;
    }
    if (queryError) throw queryError;
    if (!endpoint.methods.includes(method)) {
      sendReply(res, { kind: 'methodNotAllowed', allow: endpoint.methods });
      return;
    }
    // The app always labels its bodies; a JSON label also keeps other sites from posting here
    // without a preflight, which this server never grants.
    if (!isGetLike(method) && !isJsonContentType(req.headers['content-type'])) {
      sendError(res, 415, 'send the body as application/json');
      return;
    }
    sendReply(res, endpoint.handle({ method, query, bodyText: body.text }, store));
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const method = req.method ?? 'GET';
    if (!isGetLike(method)) {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return;
    }
    const wantsPage = String(req.headers.accept ?? '').includes('text/html');
    const result = options.webRoot
      ? await readStatic(options.webRoot, pathname)
      : ({ kind: 'notFound' } as const);
    if (result.kind === 'file') {
      send(res, 200, result.contentType, result.body, { 'Cache-Control': 'no-cache' });
      return;
    }
    if (
      result.kind === 'notFound' &&
      (pathname === '/' || pathname === '/index.html' || wantsPage)
    ) {
      // The app routes in the browser, so any page address it made up is the app itself.
      const index = options.webRoot ? await readIndex(options.webRoot) : undefined;
      if (index) {
        send(res, 200, 'text/html; charset=utf-8', index, { 'Cache-Control': 'no-cache' });
      } else {
        sendHtml(res, pathname === '/' ? 200 : 404, NOT_BUILT_PAGE);
      }
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const method = req.method ?? 'GET';
    if (!rawUrl.startsWith('/')) {
      sendError(res, 400, 'bad request address');
      return;
    }
    if (!isLocalHostHeader(req.headers.host)) {
      sendError(res, 403, 'this sandbox answers only local host names');
      return;
    }
    const queryAt = rawUrl.indexOf('?');
    const pathname = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const search = queryAt < 0 ? '' : rawUrl.slice(queryAt + 1);

    if (Object.hasOwn(membershipEndpoints, pathname)) {
      await handleMembership(req, res, rawUrl, pathname, search);
      return;
    }
    if (pathname === '/v2/all' || pathname === '/v3.1/all') {
      if (!isGetLike(method)) {
        res.setHeader('Allow', 'GET, HEAD');
        sendError(res, 405, 'method not allowed');
        return;
      }
      const origin = requestOrigin(req, ownOrigin);
      sendJson(res, 200, pathname === '/v2/all' ? countriesV2(origin) : countriesV31(origin));
      return;
    }
    if (pathname.startsWith('/flags/')) {
      const flag = isGetLike(method) ? await flagFor(pathname) : undefined;
      if (!flag) {
        send(res, 404, 'text/plain; charset=utf-8', 'No such flag\n');
        return;
      }
      send(res, 200, flag.contentType, flag.body, {
        'Cache-Control': 'public, max-age=86400',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      return;
    }
    if (pathname.startsWith('/img/')) {
      const name = pathname.slice('/img/'.length);
      if (!isGetLike(method) || !HOME_PICTURES.has(name)) {
        send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
        return;
      }
      send(res, 200, 'image/jpeg', await fs.readFile(path.join(ASSETS_DIR, name)), {
        'Cache-Control': 'public, max-age=3600',
      });
      return;
    }
    if (pathname === '/admin' || pathname.startsWith('/admin/')) {
      await admin.handle(req, res, pathname);
      return;
    }
    if (pathname.startsWith('/google/')) {
      await handleGoogle(req, res, pathname, store);
      return;
    }
    await handleStatic(req, res, pathname);
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) sendError(res, error.status, error.message);
        return;
      }
      log(`sandbox: ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${String(error)}`);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  ownOrigin = `http://${HOST}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    origin: ownOrigin,
    url: `${ownOrigin}/`,
    port,
    received,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          store.close();
          if (error) reject(error);
          else resolve();
        });
        // Keep-alive connections would otherwise hold close() open until they time out.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
