import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { answerOtherMethods } from '../../plugins/methods';
import { newNonce } from '../../plugins/page';
import {
  certificateFile,
  emailBodySchema,
  recordCertificate,
  viewCertificate,
} from '../membership/membership';
import { sendReply } from '../membership/reply';
import { memberRequests, queryOf } from '../membership/requests';

/** The certificate site: the certificate record request, the printable page and its PDF. */
export const certificateSite: FastifyPluginAsync = async (untyped) => {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  memberRequests(app);
  answerOtherMethods(app);
  const { store } = app;

  for (const url of ['/kdzcert/addrec/', '/kdzcert/addrec']) {
    app.post(url, { schema: { body: emailBodySchema } }, async (request, reply) =>
      sendReply(reply, recordCertificate(request.body, store)),
    );
  }
  // Checked anew on every opening: a member card's QR code leads here long after it was drawn.
  app.get('/kdzcert/index.php', async (request, reply) =>
    sendReply(
      reply.header('Cache-Control', 'no-store'),
      viewCertificate(queryOf(request), store, newNonce(), app.settings.now()),
    ),
  );
  app.get('/kdzcert/certificate.pdf', async (request, reply) =>
    sendReply(reply, await certificateFile(queryOf(request), store)),
  );
};
