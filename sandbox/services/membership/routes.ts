import type { FastifyPluginAsync } from 'fastify';

import { answerOtherMethods } from '../../plugins/methods';
import {
  createMember,
  fetchMember,
  memberList,
  lookupLogin,
  memberBodySchema,
  updateMember,
} from './membership';
import type { JsonObject } from './membership';
import { sendReply } from './reply';
import { memberRequests, queryOf } from './requests';

/** The society's membership server: member records and the login lookup. */
export const membershipServer: FastifyPluginAsync = async (app) => {
  memberRequests(app);
  answerOtherMethods(app);
  const { store } = app;

  // The whole list is one large text; it is made once per change, not once per request, so
  // its fetchers do not hold up everyone else's requests.
  let list: { revision: string; bytes: Buffer } | undefined;
  const listBytes = (): Buffer => {
    const revision = store.revision();
    if (list?.revision !== revision) {
      list = { revision, bytes: Buffer.from(JSON.stringify(memberList(store)), 'utf8') };
    }
    return list.bytes;
  };

  app.get('/kdz_restapi', async (request, reply) => {
    const query = queryOf(request);
    if (!('id' in query)) return reply.type('application/json; charset=utf-8').send(listBytes());
    return sendReply(reply, fetchMember(query, store));
  });
  const schema = { body: memberBodySchema };
  app.post('/kdz_restapi', { schema }, async (request, reply) =>
    sendReply(reply, createMember(request.body as JsonObject, store)),
  );
  app.put('/kdz_restapi', { schema }, async (request, reply) =>
    sendReply(reply, updateMember(request.body as JsonObject, store)),
  );

  app.get('/kdzapi_login', async (request, reply) =>
    sendReply(reply, lookupLogin(queryOf(request), store)),
  );
};
