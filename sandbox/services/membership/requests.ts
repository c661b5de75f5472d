import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../../plugins/http';
import type { ReceivedRequest } from '../../plugins/settings';
import type { Query } from './membership';

const entries = new WeakMap<IncomingMessage, ReceivedRequest>();

/** The query as lists of values, on an object without a prototype, so any key is just a key. */
export function queryOf(request: FastifyRequest): Query {
  const query: Query = Object.create(null) as Query;
  for (const [key, value] of Object.entries(request.query as Record<string, unknown>)) {
    query[key] = Array.isArray(value) ? value.map(String) : [String(value)];
  }
  return query;
}

/**
 * What the membership server and the certificate site share: every request is recorded as it
 * arrived (tests read what the app sent), and the query must decode.
 */
export function memberRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const rawUrl = request.raw.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    if (app.settings.recordRequests) {
      const entry: ReceivedRequest = {
        method: request.method,
        path: queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt),
        query: queryOf(request),
        rawUrl,
        headers: { ...request.headers },
        bodyText: '',
      };
      app.settings.received.push(entry);
      entries.set(request.raw, entry);
    }
    // The framework's parser keeps a broken escape as it stands; a member lookup must not.
    try {
      decodeURIComponent(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1));
    } catch {
      throw new HttpError(400, 'malformed percent-encoding in the query');
    }
  });

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const entry = entries.get(request.raw);
    if (entry) entry.bodyText = String(body);
    parseJson(request, String(body), done);
  });
}
