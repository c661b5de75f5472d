import querystring from 'node:querystring';

import compress from '@fastify/compress';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';

import { adminPages } from './plugins/adminPages';
import { bodyRule } from './plugins/bodyRule';
import { databasePlugin } from './plugins/database';
import { hostCheck } from './plugins/hostCheck';
import { memberIdentityPlugin } from './plugins/memberIdentity';
import { MAX_BODY_BYTES, describeSchemaError } from './plugins/http';
import { settingsPlugin } from './plugins/settings';
import type { ReceivedRequest } from './plugins/settings';
import { storePlugin } from './services/membership/store';
import { accountService } from './services/account/routes';
import { adminConsole } from './services/admin/routes';
import { certificateSite } from './services/certificate/routes';
import { chatRelay } from './services/chat/routes';
import type { ChatBackend, ChatBounds, StreamLimits } from './services/chat/routes';
import { checkoutPaymentsPlugin } from './services/checkout/payments';
import { checkout } from './services/checkout/routes';
import { countryService } from './services/countries/routes';
import { googleChooser } from './services/google/routes';
import { memberPictures } from './services/membership/memberPictures';
import { membershipServer } from './services/membership/routes';
import { identityService } from './services/identity/routes';
import type { TokenThrottle } from './services/identity/routes';
import { homeSlides } from './services/homeSlides/routes';
import { renewalsService } from './services/renewals/routes';
import { pushService } from './services/push/routes';
import { webApp } from './services/web/routes';

export type { ReceivedRequest } from './plugins/settings';
export { isLocalHostHeader } from './plugins/hostCheck';
export type { ChatBackend } from './services/chat/routes';

export type SandboxOptions = {
  /** 0 = a free port; default 0 */
  port?: number;
  dataDir: string;
  /** folder of the built web app, served at "/" */
  webRoot?: string;
  adminPassword: string;
  /** receives the server's log, one JSON line each (secrets masked) */
  log?: (line: string) => void;
  /** Keep every request in `received`; default true. A long-running sandbox turns it off. */
  recordRequests?: boolean;
  /** What the browser build chats through; default the sandbox's own chat relay */
  chatBackend?: ChatBackend;
  /** Caps on the chat relay's event streams; default 64 per client address, 1,000 in all */
  chatStreamLimits?: StreamLimits;
  /** What the chat relay holds for one follower and in its store; DEFAULT_CHAT_BOUNDS */
  chatBounds?: Partial<ChatBounds>;
  /**
   * "checkout" (default): a payment confirmation needs a payment taken by the test checkout.
   * "off": for an Android build, whose real checkout the sandbox cannot see.
   */
  paymentCheck?: 'checkout' | 'off';
  /** How the token request slows and stops wrong answers; the console's pace unless told */
  tokenThrottle?: TokenThrottle;
  /** The clock memberships run out by; default the machine's */
  now?: () => Date;
  /** How long a client may take; defaults in TIME_LIMITS */
  timeLimits?: Partial<TimeLimits>;
};

export type TimeLimits = {
  /** to send a whole request, body included */
  requestMs: number;
  /** to send the request's headers */
  headersMs: number;
  /** a connection that sends and receives nothing; event streams send a ping well within it */
  idleMs: number;
};

// A member body of 2 MB comes over loopback in milliseconds; a slow phone network still has
// ample time. A body that drips or stalls is cut off, instead of holding its socket for ever.
export const TIME_LIMITS: TimeLimits = { requestMs: 30_000, headersMs: 10_000, idleMs: 60_000 };

export type Sandbox = {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + "/" */
  url: string;
  port: number;
  /** every request to the membership and certificate endpoints, in arrival order */
  received: ReceivedRequest[];
  close(): Promise<void>;
};

const HOST = '127.0.0.1';

// Masked wherever they appear in a logged object (a request body, a form, the settings).
export const REDACTED_PATHS = [
  'password',
  '*.password',
  '*.*.password',
  'adminPassword',
  '*.adminPassword',
  'req.headers.cookie',
];

/**
 * The sandbox as a Fastify app, not yet listening: for `inject()` tests and for startSandbox.
 * Each service is a plugin of its own; they share the store and the settings as decorations.
 */
export async function buildSandbox(options: SandboxOptions): Promise<FastifyInstance> {
  if (!options.adminPassword) throw new Error('startSandbox: adminPassword must not be empty');
  const log = options.log;
  const limits = { ...TIME_LIMITS, ...options.timeLimits };
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: 5_000,
    http: {
      headersTimeout: limits.headersMs,
      // How often the limits above are looked at; by default only every 30 s.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(limits.requestMs, limits.headersMs) / 4)),
      ),
    },
    logController: new LogController({ disableRequestLogging: true }),
    logger: log
      ? {
          level: 'info',
          redact: { paths: REDACTED_PATHS, censor: '[masked]' },
          // Also wherever the admin password turns up as text, an error message say.
          hooks: {
            streamWrite: (line: string) => line.split(options.adminPassword).join('[masked]'),
          },
          stream: { write: (line: string) => log(line.trimEnd()) },
        }
      : false,
    // Record fields are texts: a number where a text belongs is refused, not turned into one.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: (errors, dataVar) =>
      new Error(
        describeSchemaError(errors.find((e) => e.keyword === 'anyOf') ?? errors[0], dataVar),
      ),
    routerOptions: {
      // A literal "+" stays a plus: an e-mail such as "a+b@x.in" typed into an address still
      // finds its member. The parser's object has no prototype, so "?constructor=1" is a key.
      querystringParser: (search: string) => querystring.parse(search.replace(/\+/g, '%2B')),
    },
  });

  // What every service shares, as decorations: app.store, app.settings, app.memberIdentity,
  // app.adminConsole.
  await app.register(databasePlugin, { dataDir: options.dataDir });
  await app.register(storePlugin);
  await app.register(checkoutPaymentsPlugin);
  await app.register(memberIdentityPlugin, { dataDir: options.dataDir });
  await app.register(settingsPlugin, {
    adminPassword: options.adminPassword,
    webRoot: options.webRoot,
    recordRequests: options.recordRequests ?? true,
    paymentCheck: options.paymentCheck ?? 'checkout',
    now: options.now,
  });
  // Known before any other listen hook runs (the member list's first build needs it).
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address === 'object' && address) {
      app.settings.origin = `http://${HOST}:${address.port}`;
    }
  });
  await app.register(adminPages);
  await app.register(hostCheck);
  await app.register(bodyRule);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // Only JSON bodies are read (the admin console adds forms for itself alone); bodyRule has
  // refused any other label already.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );

  // For clients that ask (the member list is tens of MB at 100,000 members). Request bodies are
  // not inflated: a small compressed body could unpack to far more than the body limit.
  await app.register(compress, { globalDecompression: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  // One plugin per service, each in its folder under services/. A new service registers here,
  // before the web app (which answers whatever no other service does); it reads `app.store` and
  // `app.settings`, logs with `app.log`, may add admin pages with `app.adminConsole.addPage`,
  // and calls `answerOtherMethods(app)` to refuse the methods its addresses do not take. The
  // admin console comes first: its members page is the console's home.
  await app.register(adminConsole);
  await app.register(membershipServer);
  await app.register(identityService, { throttle: options.tokenThrottle });
  await app.register(memberPictures);
  await app.register(certificateSite);
  await app.register(countryService);
  await app.register(homeSlides);
  await app.register(googleChooser);
  await app.register(pushService);
  await app.register(renewalsService);
  await app.register(chatRelay, {
    dataDir: options.dataDir,
    backend: options.chatBackend,
    streamLimits: options.chatStreamLimits,
    bounds: options.chatBounds,
  });
  await app.register(checkout);
  await app.register(accountService, { dataDir: options.dataDir, backend: options.chatBackend });
  await app.register(webApp);
  return app;
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const app = await buildSandbox(options);
  try {
    await app.listen({ port: options.port ?? 0, host: HOST });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  app.settings.origin = `http://${HOST}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    origin: app.settings.origin,
    url: `${app.settings.origin}/`,
    port,
    received: app.settings.received,
    close() {
      // Keep-alive connections would otherwise hold close() open until they time out.
      closing ??= app.close().then(() => undefined);
      app.server.closeAllConnections();
      return closing;
    },
  };
}
