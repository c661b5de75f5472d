import type { FastifyReply } from 'fastify';

import { sendHtml } from '../../plugins/page';
import { CERTIFICATE_CSP } from '../certificate/page';
import type { Reply } from './membership';

export function sendReply(reply: FastifyReply, answer: Reply): FastifyReply {
  switch (answer.kind) {
    case 'json':
      return reply.code(answer.status).send(answer.value);
    case 'html':
      return sendHtml(reply, answer.html, { status: answer.status, csp: CERTIFICATE_CSP });
    case 'empty':
      return reply.code(answer.status).send();
  }
}
