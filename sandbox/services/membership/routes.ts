import { Readable } from 'node:stream';

import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { answerOtherMethods } from '../../plugins/methods';
import {
  createMember,
  fetchMember,
  lookupLogin,
  memberBodySchema,
  updateMember,
} from './membership';
import type { MemberRules } from './membership';
import { memberListBytes } from './list';
import { sendReply } from './reply';
import { memberRequests, queryOf } from './requests';

/** The society's membership server: member records and the login lookup. */
export const membershipServer: FastifyPluginAsync = async (untyped) => {
  // Bodies typed by their schemas.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  memberRequests(app);
  answerOtherMethods(app);
  const { store } = app;

  const rules = (): MemberRules => ({
    origin: app.settings.origin,
    paymentCheck: app.settings.paymentCheck,
    payments: app.checkoutPayments,
    now: app.settings.now,
  });

  // The list is large: its bytes follow each change member by member, and a reply streams the
  // pieces as they stand, so neither fetchers nor writers wait behind one another.
  const listBytes = memberListBytes(store, () => app.settings.origin);
  // The first build reads every record (some seconds at 100,000): done as the server starts
  // listening, not when the first fetcher asks.
  app.addHook('onListen', async () => {
    listBytes();
  });

  app.get('/kdz_restapi', async (request, reply) => {
    const query = queryOf(request);
    if (!('id' in query)) {
      const list = listBytes();
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Length', list.length)
        .send(Readable.from(list.chunks, { objectMode: false }));
    }
    return sendReply(reply, fetchMember(query, store));
  });
  const schema = { body: memberBodySchema };
  app.post('/kdz_restapi', { schema }, async (request, reply) =>
    sendReply(reply, createMember(request.body, store, rules())),
  );
  app.put('/kdz_restapi', { schema }, async (request, reply) =>
    sendReply(reply, updateMember(request.body, store, rules())),
  );

  app.get('/kdzapi_login', async (request, reply) =>
    sendReply(reply, lookupLogin(queryOf(request), store)),
  );
};
