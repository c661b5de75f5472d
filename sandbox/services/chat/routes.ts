import { createChannel, createSession } from 'better-sse';
import type { Channel } from 'better-sse';
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { openChatStore } from './store';
import type { MemberIdValue, NewRelayMessage } from './store';

/** What the browser build chats through, as the sandbox tells the page at run time. */
export type ChatBackend = { kind: 'firestore'; emulatorHost: string } | { kind: 'relay' };

export type ChatRelayOptions = { dataDir: string; backend?: ChatBackend };

const CHAT_ID = '^[^_/]{1,64}_[^_/]{1,64}$';
const MEMBER_ID = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: 64 },
    { type: 'integer', minimum: 0 },
  ],
};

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
    text: { type: 'string', minLength: 1, maxLength: 100_000 },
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

/**
 * The chat relay for browsers without the Firestore emulator: messages in the sandbox's SQLite
 * with the server's time, and each conversation's whole list pushed over Server-Sent Events
 * to every follower after every change, as a live query would deliver it.
 */
export const chatRelay: FastifyPluginAsync<ChatRelayOptions> = async (app, options) => {
  answerOtherMethods(app);
  const backend: ChatBackend = options.backend ?? { kind: 'relay' };
  const chats = openChatStore(options.dataDir);
  app.addHook('onClose', async () => chats.close());

  const channels = new Map<string, Channel>();
  const channelOf = (chatId: string): Channel => {
    let channel = channels.get(chatId);
    if (!channel) {
      const made = createChannel();
      made.on('session-deregistered', () => {
        if (made.sessionCount === 0) channels.delete(chatId);
      });
      channels.set(chatId, made);
      channel = made;
    }
    return channel;
  };
  const pushList = (chatId: string) => {
    channels.get(chatId)?.broadcast(chats.list(chatId), 'messages');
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
      reply.hijack();
      const session = await createSession(request.raw, reply.raw, {
        headers: { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
      });
      channelOf(chatId).register(session);
      session.push(chats.list(chatId), 'messages');
    },
  );

  app.post<{ Params: { chatId: string }; Body: NewRelayMessage }>(
    '/chat/rooms/:chatId/messages',
    {
      bodyLimit: 256 * 1024,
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
      if (
        String(message.user._id) === String(message.receiverId) ||
        chatIdOf(message.user._id, message.receiverId) !== chatId
      ) {
        throw new HttpError(403, 'sender and receiver must be the two members of this chat');
      }
      const stored = chats.add(chatId, message);
      pushList(chatId);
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
      if (chats.remove(chatId, messageId)) pushList(chatId);
      return reply.code(204).send();
    },
  );

  app.all('/chat/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
};
