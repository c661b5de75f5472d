import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isGetLike } from '../../plugins/http';
import { sendHtml } from '../../plugins/page';
import { NOT_BUILT_PAGE } from './notBuilt';

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** A link inside the build must not lead out of it (the file server itself follows links). */
function staysInside(webRoot: string) {
  return (pathName: string): boolean => {
    try {
      return isInside(fs.realpathSync(webRoot), fs.realpathSync(path.join(webRoot, pathName)));
    } catch {
      return true; // missing: the file server answers 404 itself
    }
  };
}

function wantsPage(request: FastifyRequest): boolean {
  const pathname = (request.raw.url ?? '/').split('?')[0];
  return (
    pathname === '/' ||
    pathname === '/index.html' ||
    String(request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * The built web app at "/". The app routes in the browser, so a page address it made up is the
 * app itself; a missing script or picture stays a 404. Registered last: it answers what no
 * other service does.
 */
export const webApp = fp(async (app) => {
  const { webRoot } = app.settings;
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: path.resolve(webRoot),
      cacheControl: false,
      allowedPath: staysInside(path.resolve(webRoot)),
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', 'no-cache');
        // The file server labels scripts with the obsolete application/javascript.
        if (/\.m?js$/i.test(file)) reply.header('Content-Type', 'text/javascript; charset=utf-8');
      },
    });
  }

  const index = async (): Promise<Buffer | undefined> =>
    webRoot
      ? fs.promises.readFile(path.join(webRoot, 'index.html')).catch(() => undefined)
      : undefined;

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isGetLike(request.method)) {
      return reply
        .code(405)
        .header('Allow', 'GET, HEAD')
        .type('text/plain; charset=utf-8')
        .send('Method not allowed\n');
    }
    if (!wantsPage(request)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    const page = await index();
    // The app's own pages: its script bundle is no inline script for a CSP to let through.
    if (page)
      return sendHtml(reply, page, { csp: undefined, headers: { 'Cache-Control': 'no-cache' } });
    const pathname = (request.raw.url ?? '/').split('?')[0];
    return sendHtml(reply, NOT_BUILT_PAGE, {
      status: pathname === '/' ? 200 : 404,
      csp: undefined,
    });
  });
}) satisfies FastifyPluginAsync;
