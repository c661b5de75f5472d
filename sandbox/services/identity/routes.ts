import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';

import { setTimeout as sleep } from 'node:timers/promises';

import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { sameSecret } from '../admin/csrf';
import { signInDelay } from '../admin/routes';

/** The request a society's server adds beside the membership protocol: see docs/identity.md. */
export const TOKEN_PATH = '/kdzapi_token';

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
export const identityService: FastifyPluginAsync<{ throttle?: TokenThrottle }> = async (
  app,
  options,
) => {
  const throttle = options.throttle ?? THROTTLE;
  answerOtherMethods(app);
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
      request.log.info(`identity: token issued for member ${memberId}`);
      return { token };
    },
  );
};
