/*
 * Turns a membership answer, a plain object tagged by `kind`, into the matching Fastify reply.
 */
import type { FastifyReply } from 'fastify';

import { sendHtml } from '../../plugins/page';
import { CERTIFICATE_CSP } from '../certificate/page';
import type { Reply } from './membership';

export function sendReply(reply: FastifyReply, answer: Reply): FastifyReply {
  switch (answer.kind) {
    case 'json':
      return reply.code(answer.status).send(answer.value);
    case 'html':
      // A page that brings no policy of its own gets the certificate one.
      return sendHtml(reply, answer.html, {
        status: answer.status,
        csp: answer.csp ?? CERTIFICATE_CSP,
      });
    case 'file':
      // `no-store` keeps caches from holding on to the file.
      return reply
        .code(answer.status)
        .type(answer.type)
        .header('Content-Disposition', `attachment; filename="${answer.filename}"`)
        .header('Cache-Control', 'no-store')
        .send(answer.body);
    case 'empty':
      return reply.code(answer.status).send();
  }
}
