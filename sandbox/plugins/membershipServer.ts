/*
 * Ties the member record and login addresses to functions of the membership module, which take
 * plain input and the store and return a tagged `Reply`. `sendReply` turns that value into status,
 * headers and body, and the certificate site uses it too. The store must be on the app before the
 * plugin runs.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { CERTIFICATE_CSP } from '../certificate';
import { refuseOtherMethods } from '../http';
import { createMember, fetchMember, lookupLogin, updateMember } from '../membership';
import type { JsonObject, Reply } from '../membership';
import { memberRequests, queryOf } from './memberRequests';

/**
 * Only the `html` kind carries a Content-Security-Policy; `json` leaves the content type to
 * Fastify, and `empty` sends a status without a body.
 */
export function sendReply(reply: FastifyReply, answer: Reply): FastifyReply {
  switch (answer.kind) {
    case 'json':
      return reply.code(answer.status).send(answer.value);
    case 'html':
      return reply
        .code(answer.status)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', CERTIFICATE_CSP)
        .send(answer.html);
    case 'empty':
      return reply.code(answer.status).send();
  }
}

/** The society's membership server: member records and the login lookup. */
export const membershipServer: FastifyPluginAsync = async (app) => {
  memberRequests(app);
  const { store } = app;

  app.get('/kdz_restapi', async (request, reply) =>
    sendReply(reply, fetchMember(queryOf(request), store)),
  );
  app.post('/kdz_restapi', async (request, reply) =>
    sendReply(reply, createMember(request.body as JsonObject, store)),
  );
  app.put('/kdz_restapi', async (request, reply) =>
    sendReply(reply, updateMember(request.body as JsonObject, store)),
  );
  // The `Allow` header is expected in this order, `GET, POST, PUT`; methods.test.ts compares the
  // whole string.
  refuseOtherMethods(app, '/kdz_restapi', ['GET', 'POST', 'PUT']);

  app.get('/kdzapi_login', async (request, reply) =>
    sendReply(reply, lookupLogin(queryOf(request), store)),
  );
  refuseOtherMethods(app, '/kdzapi_login', ['GET']);
};
