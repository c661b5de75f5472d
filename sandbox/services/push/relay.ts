import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { createSession } from 'better-sse';
import type { Session } from 'better-sse';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The browser build's stand-in for Firebase Cloud Messaging. A page registers and gets a
 * token, then listens on one Server-Sent Events stream. Each registration keeps what was sent
 * to it for a while, numbered, so a stream that reconnects with its last event id is given what
 * it missed. A page with no open stream for `forgetAfterMs` is forgotten.
 */

export type RelayedPush = {
  messageId: string;
  /** "/topics/<name>" for a message sent to a topic, as FCM marks one. */
  from?: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
};

export type PushInput = {
  title: string;
  body: string;
  data?: Record<string, string>;
  /** Only the pages subscribed to this topic get it; without one, every page does. */
  topic?: string;
};

export type PushRelay = {
  /** Sends to every registered page, or to a topic's; returns how many pages it was addressed to. */
  send(input: PushInput): { messageId: string; reached: number };
  /**
   * Unsubscribes every page from a topic, and forgets what the topic sent that a page has not
   * seen yet; returns how many pages were subscribed.
   */
  dropTopic(topic: string): number;
  /** Pages registered and not yet forgotten. */
  pageCount(): number;
  /** Pages with an event stream open now. */
  listeningCount(): number;
};

export type PushRelayOptions = {
  /** How long a page without an open stream is remembered; default 10 minutes. */
  forgetAfterMs?: number;
  /** How many sent messages each page keeps for replay; default 200. */
  keep?: number;
  /** Pages remembered at most at once; default 1000. */
  maxPages?: number;
  /** Topics one page may be subscribed to at once; default 20. */
  maxTopics?: number;
  /** Pages remembered at most for one client address; default 100. */
  maxPagesPerAddress?: number;
  /** A page that has not opened its stream this long after registering is dropped; default 1 minute. */
  connectWithinMs?: number;
  /** Event streams open at most at once; default 256. */
  maxStreams?: number;
  /** Event streams open at most for one client address; default 32. */
  maxStreamsPerAddress?: number;
  /**
   * The member whose session token a request carries. A member's own topic (`member-<id>`) is
   * subscribed to only with member id's token; without this, by no one.
   */
  memberOf?: (request: FastifyRequest) => string | undefined;
  now?: () => number;
  log?: (line: string) => void;
};

declare module 'fastify' {
  interface FastifyInstance {
    pushRelay: PushRelay;
  }
}

type Page = {
  outbox: { id: number; at: number; message: RelayedPush }[];
  streams: Set<Session>;
  topics: Set<string>;
  lastSeen: number;
  /** the client address it registered from */
  address: string;
  registeredAt: number;
  connected: boolean;
};

export const PUSH_EVENT = 'push';
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
/** The topic the app subscribes a signed-in member to; the society's server sends to it. */
export const memberTopic = (memberId: string) => `member-${memberId}`;

const MEMBER_TOPIC = /^member-(.*)$/;

/** FCM's own alphabet for topic names, kept short. */
export const TOPIC_FORM = '^[A-Za-z0-9_.~%-]{1,64}$';

const plugin: FastifyPluginAsync<PushRelayOptions> = async (untyped, options) => {
  // Bodies and queries typed by their schemas.
  const app = untyped.withTypeProvider<JsonSchemaToTsProvider>();
  const forgetAfterMs = options.forgetAfterMs ?? 10 * 60 * 1000;
  const keep = options.keep ?? 200;
  const maxPages = options.maxPages ?? 1000;
  const maxTopics = options.maxTopics ?? 20;
  const maxPagesPerAddress = options.maxPagesPerAddress ?? 100;
  const connectWithinMs = options.connectWithinMs ?? 60 * 1000;
  const maxStreams = options.maxStreams ?? 256;
  const maxStreamsPerAddress = options.maxStreamsPerAddress ?? 32;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const memberOf = options.memberOf ?? (() => undefined);
  const pages = new Map<string, Page>();
  let lastId = 0;

  const forgetOld = () => {
    const cutoff = now() - forgetAfterMs;
    // A registration that never listens is no page at all, only a place taken.
    const unconnectedCutoff = now() - connectWithinMs;
    for (const [token, page] of pages) {
      if (page.streams.size > 0) continue;
      if (page.lastSeen < cutoff || (!page.connected && page.registeredAt < unconnectedCutoff)) {
        pages.delete(token);
      }
    }
  };
  const pagesFrom = (address: string) => {
    let count = 0;
    for (const page of pages.values()) if (page.address === address) count += 1;
    return count;
  };

  const relay: PushRelay = {
    send({ title, body, data = {}, topic }) {
      forgetOld();
      lastId += 1;
      const message: RelayedPush = {
        messageId: `sandbox-${lastId}`,
        ...(topic === undefined ? {} : { from: `/topics/${topic}` }),
        notification: { title, body },
        data: { ...data },
      };
      const at = now();
      const addressed = [...pages.values()].filter(
        (page) => topic === undefined || page.topics.has(topic),
      );
      for (const page of addressed) {
        page.outbox.push({ id: lastId, at, message });
        if (page.outbox.length > keep) page.outbox.splice(0, page.outbox.length - keep);
        for (const stream of page.streams) {
          // A stream that is closing is caught up by its replay when it comes back.
          if (stream.isConnected) stream.push(message, PUSH_EVENT, String(lastId));
        }
      }
      const to = topic === undefined ? '' : ` on topic ${topic}`;
      log(`push: sent ${message.messageId} "${title}"${to} to ${addressed.length} page(s)`);
      return { messageId: message.messageId, reached: addressed.length };
    },
    dropTopic(topic) {
      const from = `/topics/${topic}`;
      let dropped = 0;
      for (const page of pages.values()) {
        if (page.topics.delete(topic)) dropped += 1;
        page.outbox = page.outbox.filter(({ message }) => message.from !== from);
      }
      log(`push: topic ${topic} dropped from ${dropped} page(s)`);
      return dropped;
    },
    pageCount() {
      forgetOld();
      return pages.size;
    },
    listeningCount() {
      return [...pages.values()].filter((page) => page.streams.size > 0).length;
    },
  };
  app.decorate('pushRelay', relay);

  // Open streams would hold the server's close open for as long as their pages stay.
  const open = new Set<ServerResponse>();
  const streamsFrom = new Map<string, number>();
  app.addHook('preClose', async () => {
    for (const response of open) response.destroy();
  });

  // A JSON body is required: another site cannot send one without a preflight, which this
  // server never grants, so only pages of this origin fill the table of pages.
  const registerSchema = { body: { type: 'object', maxProperties: 0 } };
  app.post(
    '/push/register',
    { schema: registerSchema, bodyLimit: 1024 },
    async (request, reply) => {
      forgetOld();
      if (pagesFrom(request.ip) >= maxPagesPerAddress) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(connectWithinMs / 1000)))
          .send({ error: 'too many pages are registered from this address; try again later' });
      }
      if (pages.size >= maxPages) {
        return reply.code(503).send({ error: 'too many pages are registered; try again later' });
      }
      const token = crypto.randomBytes(32).toString('base64url');
      const at = now();
      pages.set(token, {
        outbox: [],
        streams: new Set(),
        topics: new Set(),
        lastSeen: at,
        address: request.ip,
        registeredAt: at,
        connected: false,
      });
      return reply.code(201).send({ token });
    },
  );

  // A page's topics, as an app instance subscribes to FCM topics: JSON only, for the reason
  // given at registration. Any page may take a shared topic; a member's own only with their
  // session token, which the society's server would check on its side of FCM.
  const topicSchema = {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['token', 'topic'],
      properties: {
        token: { type: 'string', maxLength: 64 },
        topic: { type: 'string', pattern: TOPIC_FORM },
      },
    },
  } as const;
  const pageOf = (token: string) => (TOKEN_FORM.test(token) ? pages.get(token) : undefined);
  app.post('/push/subscribe', { schema: topicSchema, bodyLimit: 1024 }, async (request, reply) => {
    forgetOld();
    const page = pageOf(request.body.token);
    if (!page) return reply.code(404).send({ error: 'no such registration' });
    const { topic } = request.body;
    const owner = MEMBER_TOPIC.exec(topic)?.[1];
    if (owner !== undefined) {
      const asker = memberOf(request);
      if (asker === undefined) {
        return reply.code(401).send({ error: 'sign in first: no session token of a member' });
      }
      if (asker !== owner) {
        return reply.code(403).send({ error: 'a member subscribes to their own topic only' });
      }
    }
    if (!page.topics.has(topic) && page.topics.size >= maxTopics) {
      return reply.code(409).send({ error: `a page takes at most ${maxTopics} topics` });
    }
    page.topics.add(topic);
    return reply.code(204).send();
  });
  app.post(
    '/push/unsubscribe',
    { schema: topicSchema, bodyLimit: 1024 },
    async (request, reply) => {
      forgetOld();
      const page = pageOf(request.body.token);
      if (!page) return reply.code(404).send({ error: 'no such registration' });
      const { topic } = request.body;
      page.topics.delete(topic);
      // Whoever uses the page next (another member, after a sign-out) is not replayed them.
      const from = `/topics/${topic}`;
      page.outbox = page.outbox.filter(({ message }) => message.from !== from);
      return reply.code(204).send();
    },
  );

  const eventsSchema = { querystring: { type: 'object', properties: { token: {} } } } as const;
  app.get('/push/events', { schema: eventsSchema }, async (request, reply) => {
    forgetOld();
    const { token } = request.query;
    const page = pageOf(typeof token === 'string' ? token : '');
    if (!page) {
      // An event stream gives up on anything but 200, and the page then registers anew.
      return reply.code(404).send({ error: 'no such registration' });
    }
    const address = request.ip;
    const fromAddress = streamsFrom.get(address) ?? 0;
    if (fromAddress >= maxStreamsPerAddress) {
      return reply.code(429).send({ error: 'too many event streams from this address' });
    }
    if (open.size >= maxStreams) {
      return reply.code(503).send({ error: 'too many event streams are open; try again later' });
    }
    reply.hijack();
    open.add(reply.raw);
    streamsFrom.set(address, fromAddress + 1);
    reply.raw.once('close', () => {
      open.delete(reply.raw);
      const left = (streamsFrom.get(address) ?? 1) - 1;
      if (left > 0) streamsFrom.set(address, left);
      else streamsFrom.delete(address);
    });
    page.connected = true;
    const stream = await createSession(request.raw, reply.raw, {
      retry: 1000,
      keepAlive: 15_000,
      headers: { 'Cache-Control': 'no-store' },
    });
    page.streams.add(stream);
    page.lastSeen = now();
    stream.once('disconnected', () => {
      page.streams.delete(stream);
      page.lastSeen = now();
    });
    // What was sent after the last event this page saw, or everything kept on a first stream.
    const seen = Number(stream.lastId);
    const after = Number.isSafeInteger(seen) && seen > 0 ? seen : 0;
    const cutoff = now() - forgetAfterMs;
    for (const { id, at, message } of page.outbox) {
      if (id > after && at >= cutoff) stream.push(message, PUSH_EVENT, String(id));
    }
  });
};

export const pushRelay = fp(plugin, { name: 'push-relay', fastify: '5.x' });

/** The admin form's fields, checked: the push to send, or what is wrong with them. */
export function readPushForm(
  form: Record<string, string | undefined>,
): { kind: 'ok'; push: PushInput } | { kind: 'invalid'; message: string } {
  const title = (form.title ?? '').trim();
  const body = (form.body ?? '').trim();
  if (title === '' || body === '') {
    return { kind: 'invalid', message: 'A push needs a title and a body.' };
  }
  if (title.length > 200 || body.length > 2000) {
    return { kind: 'invalid', message: 'Keep the title to 200 and the body to 2000 characters.' };
  }
  const dataText = (form.data ?? '').trim();
  if (dataText === '') return { kind: 'ok', push: { title, body, data: {} } };
  let data: unknown;
  try {
    data = JSON.parse(dataText);
  } catch {
    return { kind: 'invalid', message: 'The data is not valid JSON.' };
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return {
      kind: 'invalid',
      message: 'The data must be a JSON object, such as {"screen": "news"}.',
    };
  }
  const entries = Object.entries(data);
  if (entries.some(([, value]) => typeof value !== 'string')) {
    return {
      kind: 'invalid',
      message: 'Every value in the data must be a text, as push data carries only texts.',
    };
  }
  return { kind: 'ok', push: { title, body, data: Object.fromEntries(entries) } };
}
