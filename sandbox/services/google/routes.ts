import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { LIST_HEAD, answerOtherMethods } from '../../plugins/methods';
import { framedScriptCsp, newNonce, sendHtml } from '../../plugins/page';
import { openGoogleAccounts } from './accounts';
import { chooserPage, parseGoogleAccount } from './chooser';

/** The sandbox's stand-in for Google's account chooser, framed by the web app's sign-in. */
export const googleChooser: FastifyPluginAsync = async (untyped) => {
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  answerOtherMethods(app);
  const accounts = openGoogleAccounts(app.db);
  // A removed member is no longer offered.
  app.memberRemoval.inside((member) => accounts.forget(member.emailKey));
  app.get('/google/chooser', { config: LIST_HEAD }, async (_request, reply) => {
    const nonce = newNonce();
    return sendHtml(reply, chooserPage(accounts.list(), nonce), {
      csp: framedScriptCsp(nonce),
      headers: { 'Cache-Control': 'no-store' },
    });
  });

  // Only JSON is parsed here, and a JSON body cannot come from another site without a
  // preflight, which this server never grants.
  app.post(
    '/google/accounts',
    { bodyLimit: 16 * 1024, schema: { body: { type: 'object' } as const } },
    async (request) => {
      const account = parseGoogleAccount(request.body);
      accounts.remember(account);
      return account;
    },
  );

  // The account picked, as a token the sandbox's token request believes: the stand-in for the
  // id token Google hands the app, which a society's server checks against Google's keys.
  app.post(
    '/google/identity',
    { bodyLimit: 16 * 1024, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const account = parseGoogleAccount(request.body as Record<string, unknown>);
      reply.header('Cache-Control', 'no-store');
      return { idToken: app.memberIdentity.googleToken(account.email) };
    },
  );

  app.all('/google/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
};
