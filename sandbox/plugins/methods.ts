import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
const REFUSAL = Symbol('refusal');

type Declared = Pick<RouteOptions, 'method' | 'url' | 'config'> & {
  isGeneratedHeadRoute?: boolean;
};

/** Route config for a GET whose HEAD twin is named in Allow too (the country lists, say). */
export const LIST_HEAD = { listHead: true };

/** Whether a route is one of the 405 answers made here. */
export function isMethodRefusal(config: unknown): boolean {
  return Boolean((config as Record<symbol, unknown> | undefined)?.[REFUSAL]);
}

/**
 * From here on, every fixed address of this service answers the methods it does not take with
 * 405 and its Allow list (the framework would say 404, which hides that the address exists).
 * Wildcard routes and routes taking every method keep their own answer; a GET's HEAD is taken
 * but listed only with `LIST_HEAD`. The refusals are
 * added once the service has declared all its routes, in its own context, so its hooks (the
 * request record, the JSON label check) run for them too.
 */
export function answerOtherMethods(app: FastifyInstance): void {
  const declared = new Map<string, HTTPMethods[]>();
  app.addHook('onRoute', function (route: Declared) {
    if ((route.config as Record<symbol, unknown> | undefined)?.[REFUSAL]) return;
    // A GET route's HEAD twin, made by the framework: HEAD is taken, but not listed in Allow.
    if (route.isGeneratedHeadRoute) return;
    const methods = [route.method].flat() as HTTPMethods[];
    if ((route.config as { listHead?: boolean } | undefined)?.listHead) methods.push('HEAD');
    if (route.url.includes('*') || METHODS.every((m) => methods.includes(m))) return;
    if (declared.size === 0) this.after(() => refuseTheRest(app, declared));
    declared.set(route.url, [...(declared.get(route.url) ?? []), ...methods]);
  });
}

function refuseTheRest(app: FastifyInstance, declared: Map<string, HTTPMethods[]>): void {
  for (const [url, allowed] of declared) {
    const taken = new Set<string>(allowed.includes('GET') ? [...allowed, 'HEAD'] : allowed);
    const allow = allowed.join(', ');
    app.route({
      method: METHODS.filter((m) => !taken.has(m)),
      url,
      config: { [REFUSAL]: true },
      handler: (_request, reply) =>
        reply.header('Allow', allow).code(405).send({ error: 'method not allowed' }),
    });
  }
  declared.clear();
}
