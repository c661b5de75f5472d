import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { LOCAL_HOST } from '../../plugins/hostCheck';
import { LIST_HEAD, answerOtherMethods } from '../../plugins/methods';
import { countriesV2, countriesV31, flagFor } from './countries';

/**
 * The origin a request came in on, so flag addresses work whether the app reached the sandbox
 * as 127.0.0.1, localhost or an emulator's address for its host. Host names were checked already.
 */
function requestOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host;
  return host && LOCAL_HOST.test(host) ? `http://${host}` : fallback;
}

/** The country list service: the two lists and the flag pictures they point at. */
export const countryService: FastifyPluginAsync = async (app) => {
  answerOtherMethods(app);
  const config = LIST_HEAD;
  app.get('/v2/all', { config }, async (request) =>
    countriesV2(requestOrigin(request, app.settings.origin)),
  );
  app.get('/v3.1/all', { config }, async (request) =>
    countriesV31(requestOrigin(request, app.settings.origin)),
  );

  app.get('/flags/*', async (request, reply) => {
    const flag = await flagFor((request.raw.url ?? '').split('?')[0]);
    if (!flag) return reply.code(404).type('text/plain; charset=utf-8').send('No such flag\n');
    return reply
      .type(flag.contentType)
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(flag.body);
  });
};
