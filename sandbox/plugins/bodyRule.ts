import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { isMethodRefusal } from './methods';

const WRITES = new Set(['POST', 'PUT', 'PATCH']);

const labelled = (value: string | undefined, type: string) =>
  new RegExp(`^${type.replace('/', '\\/')}\\s*(?:;|$)`, 'i').test(value ?? '');

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page's own form (the account deletion form): a form body, not JSON. */
    takesForms?: boolean;
  }
}

export const TAKES_FORMS = { takesForms: true };
const takesForms = (config: unknown) =>
  (config as { takesForms?: unknown } | undefined)?.takesForms === true;

export const isAdminPath = (url: string) => {
  const pathname = url.split('?')[0];
  return pathname === '/admin' || pathname.startsWith('/admin/');
};

/**
 * One rule for every write, before its body is read: a JSON body labelled application/json,
 * or on the admin console (and a route marked TAKES_FORMS) a form. Another site cannot send JSON here without a preflight,
 * which this server never grants, and the console's forms carry its own CSRF token.
 */
export const bodyRule = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!WRITES.has(request.method)) return;
      // A method the address does not take is a 405 whatever its body.
      if (request.is404 || isMethodRefusal(request.routeOptions.config)) return;
      const type = request.headers['content-type'];
      if (isAdminPath(request.raw.url ?? '/')) {
        if (labelled(type, 'application/x-www-form-urlencoded')) return;
        return reply.code(415).send({ error: 'the admin console takes its own forms only' });
      }
      // Such a form checks its own token against its cookie.
      if (takesForms(request.routeOptions.config)) {
        if (labelled(type, 'application/x-www-form-urlencoded')) return;
        return reply.code(415).send({ error: 'this page takes its own form only' });
      }
      if (labelled(type, 'application/json')) return;
      return reply.code(415).send({ error: 'send the body as application/json' });
    });
  },
  { name: 'body-rule' },
) satisfies FastifyPluginAsync;
