import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyPluginAsync } from 'fastify';

import { LOGIN_PATH, MAX_FORM_BYTES, createAdminConsole, messagePage, page } from '../admin';

/**
 * The society's side, for people: sign-in, the members and their codes, and whatever pages
 * other services add through `app.adminConsole.addPage` (see AdminPage in admin.ts).
 */
export const adminConsole: FastifyPluginAsync = async (app) => {
  // Forms and cookies are parsed here only: the member endpoints keep taking JSON alone.
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: MAX_FORM_BYTES });

  const desk = createAdminConsole({
    store: app.store,
    password: app.settings.adminPassword,
    pages: () => app.adminConsole.pages,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413)
      return page(reply, 413, messagePage('Too large', 'That form was too large.'));
    if (status >= 500) request.log.error({ err: error }, 'admin console request failed');
    return page(reply, status >= 500 ? 500 : status, messagePage('Not done', error.message));
  });

  const options = { bodyLimit: MAX_FORM_BYTES };
  app.post(LOGIN_PATH, options, (request, reply) => desk.signIn(request, reply));
  app.all('/admin', options, (request, reply) => desk.handle(request, reply));
  app.all('/admin/*', options, (request, reply) => desk.handle(request, reply));
};
