import type { FastifyInstance, FastifyReply, HTTPMethods } from 'fastify';

export const MAX_BODY_BYTES = 5 * 1024 * 1024;

/** A refusal with its status; the error handler answers it as `{ "error": message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

/**
 * Answers every method a path does not take with 405 and its Allow list (the framework would
 * say 404, which hides that the path exists).
 */
export function refuseOtherMethods(
  app: FastifyInstance,
  url: string,
  allowed: HTTPMethods[],
  answer: (reply: FastifyReply) => FastifyReply = (reply) =>
    reply.code(405).send({ error: 'method not allowed' }),
): void {
  const taken = new Set<string>(allowed.includes('GET') ? [...allowed, 'HEAD'] : allowed);
  const allow = allowed.join(', ');
  app.route({
    method: METHODS.filter((m) => !taken.has(m)),
    url,
    handler: (_request, reply) => answer(reply.header('Allow', allow)),
  });
}

export function isGetLike(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

/** A stored value as display text: missing is empty, anything else its string form. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

export function escapeHtml(value: unknown): string {
  return text(value).replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}
