import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';

import { MEMBER_ID_PATTERN } from '../../../src/member/memberId';
import { TAKES_FORMS } from '../../plugins/bodyRule';
import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { page } from '../../plugins/page';
import { emailKey } from '../membership/store';
import { sameSecret } from '../admin/csrf';
import type { ChatBackend } from '../chat/routes';
import { openChatStore } from '../chat/store';
import { deletionsPage } from './deletionsPage';
import { emulatorSide } from './firestore';
import { openDeletionRequests } from './requests';
import {
  DELETE_FORM_PATH,
  FORM_COOKIE,
  OUTCOME_COOKIE,
  RECEIVED_PATH,
  createFailureCount,
  formPage,
  isOwnForm,
  receivedPage,
  redirectAfterForm,
  sendFormPage,
  takeOutcome,
} from './webForm';

export type AccountServiceOptions = {
  dataDir: string;
  backend?: ChatBackend;
  /** The project the web build writes to on the emulator: its default one unless told. */
  firestoreProjectId?: string;
};

// The shape the Firestore rules allow for deletionRequests/{memberId}, less the server's time.
const MEMBER_ID = MEMBER_ID_PATTERN;
const requestBody = {
  type: 'object',
  additionalProperties: false,
  required: ['memberId', 'email'],
  properties: {
    memberId: { type: 'string', pattern: MEMBER_ID },
    email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' },
  },
} as const;

// A form's fields come as texts, or lists of texts when repeated; each is read as a text below.
const formBody = { type: 'object' } as const;

/**
 * Passed to createFailureCount with a window of 10 * 60 * 1000 = 600,000 ms, ten minutes.
 */
const WRONG_PASSWORDS = 10;
const WRONG_PASSWORD_WINDOW_MS = 10 * 60 * 1000;

const DEFAULT_PROJECT_ID = 'kdz-sandbox';

/**
 * Account deletion as the society receives it: the app's request (here, for a browser build
 * that chats through the relay; on Firestore otherwise), the web form for the store listing's
 * deletion address, and the console's page that lists the requests and carries them out.
 */
export const accountService: FastifyPluginAsync<AccountServiceOptions> = async (
  untyped,
  options,
) => {
  // Bodies typed by their schemas.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  answerOtherMethods(app);
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const requests = openDeletionRequests(app.db);
  const chats = openChatStore(options.dataDir);
  app.addHook('onClose', async () => {
    chats.close();
  });
  // The member's own requests go with the member, in the same transaction.
  app.memberRemoval.inside((member) => requests.remove(member.id));
  const backend = options.backend;
  app.adminConsole.addPage(
    deletionsPage({
      requests,
      chats,
      firestore:
        backend?.kind === 'firestore'
          ? emulatorSide(backend.emulatorHost, options.firestoreProjectId ?? DEFAULT_PROJECT_ID)
          : undefined,
      log: (line) => app.log.info(line),
      removal: app.memberRemoval,
    }),
  );

  app.post(
    '/account/deletion-requests',
    { schema: { body: requestBody }, bodyLimit: 1024 },
    async (request, reply) => {
      // With the session token the sandbox minted for the member, the request is theirs; the
      // token of another member files nothing.
      const asker = app.memberIdentity.memberOf(request);
      if (asker !== undefined && asker !== request.body.memberId) {
        throw new HttpError(403, 'a member files only their own deletion request');
      }
      // One the member filed themselves is replaced by no request without their identity.
      const held = requests.list().find((each) => each.memberId === request.body.memberId);
      if (asker === undefined && held?.verified) {
        throw new HttpError(
          403,
          'the member filed this request themselves; sign in to file it again',
        );
      }
      const stored = {
        memberId: request.body.memberId,
        email: request.body.email,
        requestedAt: new Date().toISOString(),
        source: 'app' as const,
        verified: asker !== undefined,
      };
      const filed = requests.put(stored);
      if (filed.kind === 'full') {
        throw new HttpError(503, 'too many deletion requests are waiting; try again later');
      }
      request.log.info(`account: deletion requested in the app for member ${stored.memberId}`);
      // What was sent, at the time the first request was filed; never a kept request's e-mail.
      const { source: _source, verified: _verified, ...document } = stored;
      return reply.code(201).send({ ...document, requestedAt: filed.kept.requestedAt });
    },
  );

  const failures = createFailureCount(WRONG_PASSWORDS, WRONG_PASSWORD_WINDOW_MS);
  app.get(DELETE_FORM_PATH, async (request, reply) =>
    formPage(reply, 200, takeOutcome(reply, request.cookies[OUTCOME_COOKIE])),
  );
  app.get(RECEIVED_PATH, async (_request, reply) => receivedPage(reply));
  app.post(
    DELETE_FORM_PATH,
    { bodyLimit: 16 * 1024, config: TAKES_FORMS, schema: { body: formBody } },
    async (request, reply) => {
      const field = (name: string) => {
        const value = (request.body ?? {})[name];
        return typeof value === 'string' ? value : '';
      };
      const email = field('email').trim().slice(0, 254);
      if (
        !isOwnForm(
          field('csrf'),
          request.cookies[FORM_COOKIE],
          request.headers.origin,
          request.headers.host,
        )
      ) {
        return redirectAfterForm(reply, { refused: 'stale', email });
      }
      const who = { address: request.ip, account: emailKey(email) };
      if (failures.blocked(who)) {
        request.log.warn(
          { client: request.ip },
          'account: deletion form: too many wrong passwords',
        );
        return redirectAfterForm(reply, { refused: 'tooMany', email });
      }
      const record = email === '' ? undefined : app.store.findByEmail(email);
      const password = typeof record?.password === 'string' ? record.password : undefined;
      // Compared either way, so an unknown e-mail answers as a wrong password does.
      const right = sameSecret(field('password'), password ?? '\u0000no member');
      if (!record || password === undefined || !right) {
        failures.failed(who);
        request.log.warn(
          { client: request.ip },
          'account: deletion form: wrong e-mail or password',
        );
        return redirectAfterForm(reply, { refused: 'wrong', email });
      }
      failures.passed(who.account);
      requests.put({
        memberId: record.id,
        email: record.email,
        requestedAt: new Date().toISOString(),
        source: 'web form',
      });
      request.log.info(`account: deletion requested on the web form for member ${record.id}`);
      return redirectAfterForm(reply, 'received');
    },
  );

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (request.url.startsWith(DELETE_FORM_PATH)) {
      return sendFormPage(
        reply,
        status >= 500 ? 500 : status,
        page({
          title: 'KDZ: delete your account',
          body: `<main><h1>Not sent</h1><p>The form could not be read. Nothing was sent.</p><p><a href="${DELETE_FORM_PATH}">Back to the form</a></p></main>`,
        }),
      );
    }
    if (status >= 500) request.log.error({ err: error }, 'account request failed');
    return reply.code(status >= 500 ? 500 : status).send({ error: error.message });
  });
};
