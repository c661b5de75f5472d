import { createChannel, createSession } from 'better-sse';
import type { Channel } from 'better-sse';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { MEMBER_ID_PATTERN } from '../../../src/member/memberId';
import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { openModerationStore } from './moderation';
import { moderationRoutes } from './moderationRoutes';
import { openChatStore } from './store';
import type { MemberIdValue, NewRelayMessage, RelaySummary } from './store';

/** What the browser build chats through, as the sandbox tells the page at run time. */
export type ChatBackend = { kind: 'firestore'; emulatorHost: string } | { kind: 'relay' };

/** At most this many event streams from one client address, and in all. */
export type StreamLimits = { perAddress: number; total: number };

export type ChatRelayOptions = {
  dataDir: string;
  backend?: ChatBackend;
  streamLimits?: StreamLimits;
};

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAddress: 64, total: 1000 };

// Member ids in their one form, as the app and firestore.rules take them: digits only, or "1_2"
// with "3" and "1" with "2_3" would share chat "1_2_3"; no leading zero, or "07" would open a
// chat with a member who does not exist.
const DIGITS = MEMBER_ID_PATTERN;
const ONE_ID = MEMBER_ID_PATTERN.slice(1, -1);
const CHAT_ID = `^${ONE_ID}_${ONE_ID}$`;
const MEMBER_ID = {
  anyOf: [
    { type: 'string', pattern: DIGITS },
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  ],
};
/** A text's bound in UTF-16 units, as Firestore's rules count `size()`. */
export const MAX_TEXT_UNITS = 100_000;

const roomParams = {
  type: 'object',
  required: ['chatId'],
  properties: { chatId: { type: 'string', pattern: CHAT_ID } },
};

// Exactly the fields the app writes, as the Firestore rules demand there.
const messageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['_id', 'text', 'user', 'receiverId'],
  properties: {
    _id: { type: 'string', minLength: 1, maxLength: 128 },
    // Counted in code points here; the handler holds it to UTF-16 units.
    text: { type: 'string', minLength: 1, maxLength: MAX_TEXT_UNITS },
    user: {
      type: 'object',
      additionalProperties: false,
      required: ['_id'],
      properties: { _id: MEMBER_ID },
    },
    receiverId: MEMBER_ID,
  },
};

const MESSAGE_FIELDS = ['_id', 'text', 'user', 'receiverId'];

/** The validator drops unknown fields silently; a message that carries any is refused instead. */
function onlyMessageFields(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return true; // the schema answers that
  const { user } = body as { user?: unknown };
  return (
    Object.keys(body).every((key) => MESSAGE_FIELDS.includes(key)) &&
    (typeof user !== 'object' || user === null || Object.keys(user).every((key) => key === '_id'))
  );
}

/** The chat id of two members: their ids as text, sorted as text, joined by "_". */
function chatIdOf(a: MemberIdValue, b: MemberIdValue): string {
  return [String(a), String(b)].sort().join('_');
}

/** Channels by name, each dropped once its last follower has gone. */
function channelMap() {
  const channels = new Map<string, Channel>();
  return {
    of(name: string): Channel {
      let channel = channels.get(name);
      if (!channel) {
        const made = createChannel();
        made.on('session-deregistered', () => {
          if (made.sessionCount === 0) channels.delete(name);
        });
        channels.set(name, made);
        channel = made;
      }
      return channel;
    },
    get: (name: string) => channels.get(name),
  };
}

/**
 * The chat relay for browsers without the Firestore emulator: messages and conversation
 * summaries in the sandbox's SQLite with the server's time, over Server-Sent Events as a live
 * query delivers them: each list whole on connect, then every change alone, under event ids
 * that rise with each change.
 */
export const chatRelay: FastifyPluginAsync<ChatRelayOptions> = async (app, options) => {
  const backend: ChatBackend = options.backend ?? { kind: 'relay' };
  const limits = options.streamLimits ?? DEFAULT_STREAM_LIMITS;
  const chats = openChatStore(options.dataDir);
  app.addHook('onClose', async () => chats.close());
  answerOtherMethods(app);

  const rooms = channelMap();
  const members = channelMap();
  let changeId = 0;
  const nextId = () => String(++changeId);

  // Every stream holds a connection: a cap per client address and one in all, checked before
  // the stream opens, so that no one client can hold the relay's descriptors.
  const openStreams = new Map<string, number>();
  let totalStreams = 0;
  const refusal = (address: string): { status: number; error: string } | undefined => {
    if (totalStreams >= limits.total) {
      return {
        status: 503,
        error: `the chat relay holds its most event streams (${limits.total}); try again later`,
      };
    }
    if ((openStreams.get(address) ?? 0) >= limits.perAddress) {
      return {
        status: 429,
        error: `too many chat event streams from this address (at most ${limits.perAddress})`,
      };
    }
    return undefined;
  };
  async function openStream(request: FastifyRequest, reply: FastifyReply) {
    const address = request.ip;
    const refused = refusal(address);
    if (refused) {
      reply.header('Retry-After', '30').code(refused.status).send({ error: refused.error });
      return undefined;
    }
    openStreams.set(address, (openStreams.get(address) ?? 0) + 1);
    totalStreams += 1;
    reply.hijack();
    const session = await createSession(request.raw, reply.raw, {
      headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    });
    session.once('disconnected', () => {
      totalStreams -= 1;
      const left = (openStreams.get(address) ?? 1) - 1;
      if (left > 0) openStreams.set(address, left);
      else openStreams.delete(address);
    });
    return session;
  }
  const announce = (summary: RelaySummary) => {
    for (const member of summary.members) {
      members.get(member)?.broadcast(summary, 'conversation', { eventId: nextId() });
    }
  };

  app.get('/chat/backend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return backend.kind === 'firestore'
      ? { backend: 'firestore', emulatorHost: backend.emulatorHost }
      : { backend: 'relay' };
  });

  app.get<{ Params: { chatId: string } }>(
    '/chat/rooms/:chatId/messages/live',
    { schema: { params: roomParams } },
    async (request, reply) => {
      const { chatId } = request.params;
      const session = await openStream(request, reply);
      if (!session) return reply;
      // The whole list once; every change after it comes alone, in order.
      session.push(chats.list(chatId), 'messages', String(changeId));
      rooms.of(chatId).register(session);
      return undefined;
    },
  );

  app.get<{ Params: { memberId: string } }>(
    '/chat/members/:memberId/conversations/live',
    {
      schema: {
        params: {
          type: 'object',
          required: ['memberId'],
          properties: { memberId: { type: 'string', pattern: DIGITS } },
        },
      },
    },
    async (request, reply) => {
      const { memberId } = request.params;
      const session = await openStream(request, reply);
      if (!session) return reply;
      session.push(chats.conversations(memberId), 'conversations', String(changeId));
      members.of(memberId).register(session);
      return undefined;
    },
  );

  app.post<{ Params: { chatId: string }; Body: { memberId: string } }>(
    '/chat/rooms/:chatId/read',
    {
      schema: {
        params: roomParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['memberId'],
          properties: { memberId: { type: 'string', pattern: DIGITS } },
        },
      },
    },
    async (request, reply) => {
      const summary = chats.markRead(request.params.chatId, request.body.memberId);
      if (!summary) throw new HttpError(404, 'no such conversation of this member');
      announce(summary);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { chatId: string }; Body: NewRelayMessage }>(
    '/chat/rooms/:chatId/messages',
    {
      // The longest text, even with every character escaped, fits.
      bodyLimit: 700 * 1024,
      schema: { params: roomParams, body: messageBody },
      preValidation: async (request) => {
        if (!onlyMessageFields(request.body)) {
          throw new HttpError(400, 'a message carries only _id, text, user._id and receiverId');
        }
      },
    },
    async (request, reply) => {
      const { chatId } = request.params;
      const message = request.body;
      if (message.text.length > MAX_TEXT_UNITS) throw new HttpError(400, '"text" is too long');
      if (
        String(message.user._id) === String(message.receiverId) ||
        chatIdOf(message.user._id, message.receiverId) !== chatId
      ) {
        throw new HttpError(403, 'sender and receiver must be the two members of this chat');
      }
      const { message: stored, summary } = chats.add(chatId, message);
      rooms.get(chatId)?.broadcast(stored, 'added', { eventId: nextId() });
      announce(summary);
      return reply.code(201).send(stored);
    },
  );

  app.delete<{ Params: { chatId: string; messageId: string } }>(
    '/chat/rooms/:chatId/messages/:messageId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['chatId', 'messageId'],
          properties: {
            chatId: { type: 'string', pattern: CHAT_ID },
            messageId: { type: 'string', minLength: 1, maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      const { chatId, messageId } = request.params;
      // Like a document database: deleting what is not there is no failure.
      const { removed, summary } = chats.remove(chatId, messageId);
      if (removed) {
        rooms.get(chatId)?.broadcast({ _id: messageId }, 'removed', { eventId: nextId() });
      }
      if (summary) announce(summary);
      return reply.code(204).send();
    },
  );

  // The messages one member sent, for the app to delete them one by one when the member leaves.
  app.get<{ Params: { memberId: string } }>(
    '/chat/sent/:memberId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['memberId'],
          properties: { memberId: { type: 'string', pattern: DIGITS } },
        },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return chats.sentBy(request.params.memberId);
    },
  );

  const moderation = openModerationStore(options.dataDir);
  app.addHook('onClose', async () => moderation.close());
  moderationRoutes(app, moderation);

  app.all('/chat/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
};
