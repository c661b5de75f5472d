import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import crypto from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { sameSecret } from '../admin/csrf';
import { signInDelay } from '../admin/routes';

/** The request a society's server adds beside the membership protocol: see docs/identity.md. */
export const TOKEN_PATH = '/kdzapi_token';
/** A browser's next token without the password or the Google identity again (a page reload). */
export const RENEWAL_PATH = `${TOKEN_PATH}/renewal`;
/** Held by the browser where no script can read it, sent only to the token requests. */
export const RENEWAL_COOKIE = 'kdz_token_renewal';
const RENEWAL_MS = 30 * 24 * 60 * 60 * 1000;

// As the console's sign-in: wrong answers from one address slow down, then stop for a while.
const MAX_FAILURES = 30;
const FAILURE_WINDOW_MS = 10 * 60 * 1000;

export type TokenThrottle = {
  /** Wrong answers from one address in ten minutes before even a right one is refused */
  maxFailures: number;
  /** How a slowed answer waits (a test records it instead) */
  wait(ms: number): Promise<unknown>;
};

const THROTTLE: TokenThrottle = { maxFailures: MAX_FAILURES, wait: (ms) => sleep(ms) };

type TokenBody = { email: string; password: string } | { idToken: string };

const tokenBody = {
  type: 'object',
  oneOf: [
    {
      additionalProperties: false,
      required: ['email', 'password'],
      properties: {
        email: { type: 'string', minLength: 1, maxLength: 320 },
        password: { type: 'string', maxLength: 1024 },
      },
    },
    {
      additionalProperties: false,
      required: ['idToken'],
      properties: { idToken: { type: 'string', minLength: 1, maxLength: 8192 } },
    },
  ],
};

/**
 * The token request: a member's e-mail and password (or, after Google sign-in, the identity the
 * sandbox's account chooser handed out), checked here, answered with a Firebase custom token for
 * the member id. A wrong pair gets a 401 that says no more than that.
 */
export const identityService: FastifyPluginAsync<{
  throttle?: TokenThrottle;
  now?: () => number;
}> = async (app, options) => {
  const throttle = options.throttle ?? THROTTLE;
  const now = options.now ?? Date.now;
  answerOtherMethods(app);
  await app.register(cookie);
  await app.register(rateLimit, { global: false });
  const failures = app.createRateLimit({
    max: throttle.maxFailures,
    timeWindow: FAILURE_WINDOW_MS,
  });

  const memberIdOf = (body: TokenBody): string | undefined => {
    if ('idToken' in body) {
      const email = app.memberIdentity.emailOfGoogleToken(body.idToken);
      const record = email === undefined ? undefined : app.store.findByEmail(email);
      return record?.id;
    }
    const record = app.store.findByEmail(body.email.trim());
    const stored = typeof record?.password === 'string' ? record.password : '';
    // Compared either way, so an unknown e-mail answers as a wrong password does; a member
    // registered through Google has no password, and none matches it.
    const right = sameSecret(body.password, stored === '' ? '\u0000no password' : stored);
    return right ? record?.id : undefined;
  };

  // Only a digest of each renewal is kept; each is used once, for a new one.
  const renewals = new Map<string, { memberId: string; until: number }>();
  const digest = (secret: string) => crypto.createHash('sha256').update(secret).digest('hex');
  app.memberRemoval.after((member) => {
    for (const [key, held] of renewals) if (held.memberId === member.id) renewals.delete(key);
  });
  const cookieOptions = (secure: boolean) =>
    ({ path: TOKEN_PATH, httpOnly: true, sameSite: 'strict', secure }) as const;
  const renewable = (reply: FastifyReply, memberId: string, secure: boolean) => {
    const at = now();
    for (const [key, held] of renewals) if (held.until <= at) renewals.delete(key);
    const secret = crypto.randomBytes(32).toString('base64url');
    renewals.set(digest(secret), { memberId, until: at + RENEWAL_MS });
    reply.setCookie(RENEWAL_COOKIE, secret, {
      ...cookieOptions(secure),
      maxAge: RENEWAL_MS / 1000,
    });
  };
  const takeRenewal = (secret: string | undefined) => {
    if (!secret) return undefined;
    const key = digest(secret);
    const held = renewals.get(key);
    renewals.delete(key);
    return held && held.until > now() ? held : undefined;
  };

  const renewalBody = {
    type: 'object',
    additionalProperties: false,
    required: ['memberId'],
    properties: { memberId: { type: 'string', pattern: '^[1-9][0-9]{0,19}$' } },
  } as const;
  // The member the page holds is named, so a renewal left by someone else is no use to it.
  app.post<{ Body: { memberId: string } }>(
    RENEWAL_PATH,
    { bodyLimit: 1024, schema: { body: renewalBody } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const held = takeRenewal(request.cookies[RENEWAL_COOKIE]);
      const secure = request.protocol === 'https';
      if (!held || held.memberId !== request.body.memberId) {
        reply.clearCookie(RENEWAL_COOKIE, cookieOptions(secure));
        return reply.code(401).send({ error: 'unauthorized' });
      }
      renewable(reply, held.memberId, secure);
      const token = await app.memberIdentity.mint(held.memberId);
      request.log.info(`identity: token renewed for member ${held.memberId}`);
      return { token };
    },
  );
  // At sign-out: the browser's renewal is no one's any more.
  app.delete(RENEWAL_PATH, async (request, reply) => {
    takeRenewal(request.cookies[RENEWAL_COOKIE]);
    reply.clearCookie(RENEWAL_COOKIE, cookieOptions(request.protocol === 'https'));
    return reply.code(204).send();
  });

  app.post<{ Body: TokenBody }>(
    TOKEN_PATH,
    {
      bodyLimit: 16 * 1024,
      schema: { body: tokenBody },
      // The validator drops unknown fields silently; a body with any is refused instead.
      preValidation: async (request) => {
        const keys = Object.keys((request.body ?? {}) as object)
          .sort()
          .join(',');
        if (keys !== 'email,password' && keys !== 'idToken') {
          throw new HttpError(400, 'the body is {email, password} or {idToken}');
        }
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const limit = await failures(request);
      if (!limit.isAllowed && limit.isExceeded) {
        request.log.warn({ client: request.ip }, 'token request refused: too many wrong answers');
        return reply
          .header('Retry-After', String(limit.ttlInSeconds))
          .code(429)
          .send({ error: 'too many tries; try again later' });
      }
      const earlier = limit.isAllowed ? 0 : limit.max - limit.remaining - 1;
      await throttle.wait(signInDelay(earlier));
      const memberId = memberIdOf(request.body);
      if (memberId === undefined) {
        request.log.warn({ client: request.ip, failures: earlier + 1 }, 'token request refused');
        return reply.code(401).send({ error: 'unauthorized' });
      }
      await failures(request, { refund: true });
      const token = await app.memberIdentity.mint(String(memberId));
      renewable(reply, String(memberId), request.protocol === 'https');
      request.log.info(`identity: token issued for member ${memberId}`);
      return { token };
    },
  );
};
