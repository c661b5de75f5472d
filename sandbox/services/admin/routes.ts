import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';

import { setTimeout as sleep } from 'node:timers/promises';

import { MAX_FORM_BYTES, createAdminConsole } from './console';
import { LOGIN_PATH, messagePage, sendConsolePage } from './layout';
import { membersPage } from './membersPage';

/** Wrong passwords from one address answered at once; each one after that waits twice as long. */
export const FREE_SIGN_IN_FAILURES = 3;
const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 4000;
/** Wrong passwords from one address in a window; past this even the right one waits it out. */
const MAX_SIGN_IN_FAILURES = 30;
const FAILURE_WINDOW_MS = 10 * 60 * 1000;

export function signInDelay(earlierFailures: number): number {
  if (earlierFailures < FREE_SIGN_IN_FAILURES) return 0;
  return Math.min(
    FIRST_DELAY_MS * 2 ** (earlierFailures - FREE_SIGN_IN_FAILURES),
    LONGEST_DELAY_MS,
  );
}

/**
 * Whether a browser says the request comes from a page of another site. A form post needs no
 * token, so any page could otherwise spend the console's allowance of wrong passwords. Tools
 * that send neither header are no page of another site.
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  return origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`;
}

/**
 * The society's side, for people: sign-in, the members and their codes, and whatever pages
 * other services add through `app.adminConsole.addPage` (see AdminPage in plugins/adminPages.ts).
 * Registered before the other services, so the members page comes first: it is the home page.
 */
export const adminConsole: FastifyPluginAsync = async (app) => {
  app.adminConsole.addPage(membersPage);
  // Forms and cookies are parsed here only: the member endpoints keep taking JSON alone.
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: MAX_FORM_BYTES });
  // Counts wrong passwords per client address: each sign-in takes a slot, a right one gives it
  // back, so parallel guesses cannot slip past the count.
  await app.register(rateLimit, { global: false });
  const failures = app.createRateLimit({
    max: MAX_SIGN_IN_FAILURES,
    timeWindow: FAILURE_WINDOW_MS,
  });

  const desk = createAdminConsole({
    store: app.store,
    tellMember: (memberId, message) => app.adminConsole.tellMember(memberId, message),
    password: app.settings.adminPassword,
    now: app.settings.now,
    pages: () => app.adminConsole.pages,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413)
      return sendConsolePage(reply, 413, messagePage('Too large', 'That form was too large.'));
    if (status >= 500) request.log.error({ err: error }, 'admin console request failed');
    return sendConsolePage(
      reply,
      status >= 500 ? 500 : status,
      messagePage('Not done', error.message),
    );
  });

  const options = { bodyLimit: MAX_FORM_BYTES };
  app.post(LOGIN_PATH, options, async (request, reply) => {
    // Before it is counted: only sign-ins from the console's own page spend the allowance.
    if (fromAnotherSite(request)) {
      request.log.warn(
        { client: request.ip, origin: request.headers.origin },
        'admin sign-in refused: sent by another site',
      );
      return sendConsolePage(
        reply,
        403,
        messagePage(
          'Refused',
          'This sign-in was sent by a page of another site. Open the console at its own address and sign in there.',
        ),
      );
    }
    const limit = await failures(request);
    if (!limit.isAllowed && limit.isExceeded) {
      request.log.warn({ client: request.ip }, 'admin sign-in refused: too many wrong passwords');
      return sendConsolePage(
        reply.header('Retry-After', String(limit.ttlInSeconds)),
        429,
        messagePage('Too many tries', 'Too many wrong passwords. Try again in a few minutes.'),
      );
    }
    const earlier = limit.isAllowed ? 0 : limit.max - limit.remaining - 1;
    // Slowed before the password is compared, so a guesser learns nothing from a quick answer.
    await sleep(signInDelay(earlier));
    const answered = await desk.signIn(request, reply);
    if (reply.statusCode < 400) {
      await failures(request, { refund: true });
    } else {
      request.log.warn({ client: request.ip, failures: earlier + 1 }, 'admin sign-in failed');
    }
    return answered;
  });
  app.all('/admin', options, (request, reply) => desk.handle(request, reply));
  app.all('/admin/*', options, (request, reply) => desk.handle(request, reply));
};
