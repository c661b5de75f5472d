import crypto from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { chooserPage, parseGoogleAccount } from '../google';
import { refuseOtherMethods } from '../http';

/** The sandbox's stand-in for Google's account chooser, framed by the web app's sign-in. */
export const googleChooser: FastifyPluginAsync = async (app) => {
  app.get('/google/chooser', async (_request, reply) => {
    const nonce = crypto.randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
      )
      .header('Cache-Control', 'no-store')
      .send(chooserPage(app.store.googleAccounts(), nonce));
  });
  refuseOtherMethods(app, '/google/chooser', ['GET', 'HEAD']);

  // Only JSON is parsed here, and a JSON body cannot come from another site without a
  // preflight, which this server never grants.
  app.post(
    '/google/accounts',
    { bodyLimit: 16 * 1024, schema: { body: { type: 'object' } } },
    async (request) => {
      const account = parseGoogleAccount(request.body as Record<string, unknown>);
      app.store.rememberGoogleAccount(account);
      return account;
    },
  );
  refuseOtherMethods(app, '/google/accounts', ['POST']);

  app.all('/google/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
};
