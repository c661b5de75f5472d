import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

// A web page can point a name of its own at 127.0.0.1 (DNS rebinding) and then read this
// server as if same-origin; only names that cannot be rebound are answered.
export const LOCAL_HOST =
  /^(?:localhost|[a-z0-9-]+\.localhost|[0-9]{1,3}(?:\.[0-9]{1,3}){3}|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

export function isLocalHostHeader(host: string | undefined): boolean {
  return host === undefined || LOCAL_HOST.test(host);
}

/** Refuses rebound host names and request targets that are not a path, before any route. */
export const hostCheck = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!(request.raw.url ?? '/').startsWith('/')) {
        return reply.code(400).send({ error: 'bad request address' });
      }
      if (!isLocalHostHeader(request.headers.host)) {
        return reply.code(403).send({ error: 'this sandbox answers only local host names' });
      }
    });
  },
  { name: 'host-check' },
) satisfies FastifyPluginAsync;
