/*
 * Each route hands its input and the shared store to a function of the membership module, then
 * passes the answer to `sendReply`, which turns it into HTTP. `app.store` is read once at
 * registration, so the store has to be on the app before this plugin runs.
 */
import type { FastifyPluginAsync } from 'fastify';

import { refuseOtherMethods } from '../http';
import { emailBodySchema, recordCertificate, viewCertificate } from '../membership';
import type { JsonObject } from '../membership';
import { memberRequests, queryOf } from './memberRequests';
import { sendReply } from './membershipServer';

/** The certificate site: the certificate record request and the printable page. */
export const certificateSite: FastifyPluginAsync = async (app) => {
  memberRequests(app);
  const { store } = app;

  // By default Fastify takes a trailing slash as a different address, so both spellings get the
  // route and its refusals.
  for (const url of ['/kdzcert/addrec/', '/kdzcert/addrec']) {
    app.post(url, { schema: { body: emailBodySchema } }, async (request, reply) =>
      sendReply(reply, recordCertificate(request.body as JsonObject, store)),
    );
    refuseOtherMethods(app, url, ['POST']);
  }
  app.get('/kdzcert/index.php', async (request, reply) =>
    sendReply(reply, viewCertificate(queryOf(request), store)),
  );
  refuseOtherMethods(app, '/kdzcert/index.php', ['GET']);
};
