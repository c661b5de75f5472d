import type { FastifyReply, FastifyRequest } from 'fastify';

import { newSecret } from './csrf';

export const ADMIN_COOKIE = 'kdz_admin';
const SESSION_MS = 8 * 60 * 60 * 1000;
const COOKIE = { path: '/admin', httpOnly: true, sameSite: 'strict' } as const;

/** A signed-in console: its form token, its end, and a notice waiting for the next page. */
export type Session = { csrf: string; expiresAt: number; notice?: string };

export type Sessions = {
  /** The request's live session, if its cookie names one. */
  of(request: FastifyRequest): { id: string; session: Session } | undefined;
  /** A new session for a right password; the one the request had, if any, ends. */
  open(request: FastifyRequest, reply: FastifyReply): void;
  end(id: string, reply: FastifyReply): void;
};

/** The console's sign-ins, in memory: a restart signs everyone out. */
export function createSessions(): Sessions {
  const sessions = new Map<string, Session>();

  const of: Sessions['of'] = (request) => {
    const id = request.cookies[ADMIN_COOKIE];
    if (!id) return undefined;
    const session = sessions.get(id);
    if (!session) return undefined;
    if (session.expiresAt < Date.now()) {
      sessions.delete(id);
      return undefined;
    }
    return { id, session };
  };

  return {
    of,
    open(request, reply) {
      const previous = of(request);
      if (previous) sessions.delete(previous.id);
      const id = newSecret();
      sessions.set(id, { csrf: newSecret(), expiresAt: Date.now() + SESSION_MS });
      reply.setCookie(ADMIN_COOKIE, id, { ...COOKIE, maxAge: SESSION_MS / 1000 });
    },
    end(id, reply) {
      sessions.delete(id);
      reply.setCookie(ADMIN_COOKIE, '', { ...COOKIE, maxAge: 0 });
    },
  };
}
