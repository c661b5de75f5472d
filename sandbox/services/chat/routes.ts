import { createSession } from 'better-sse';
import type { Session } from 'better-sse';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';

import { MEMBER_ID_PATTERN } from '../../../src/member/memberId';
import { HttpError } from '../../plugins/http';
import { answerOtherMethods } from '../../plugins/methods';
import { checkChatAccess } from './access';
import { SANDBOX_PROJECT_ID } from '../../plugins/memberIdentity';
import { openModerationStore } from './moderation';
import { relayDesk } from './moderationDesk';
import { moderationRoutes } from './moderationRoutes';
import { reportsPage } from './reportsPage';
import { ChatStoreFullError, openChatStore } from './store';
import type { MemberIdValue, NewRelayMessage, RelaySummary } from './store';

/**
 * What the browser build chats through, as the sandbox tells the page at run time: on Firestore
 * the app signs in to the Auth emulator beside it.
 */
export type ChatBackend =
  { kind: 'firestore'; emulatorHost: string; authEmulatorHost: string } | { kind: 'relay' };

/** At most this many event streams from one client address, and in all. */
export type StreamLimits = { perAddress: number; total: number };

/** What the relay holds at most: for one follower, and in its store. */
export type ChatBounds = {
  /**
   * Bytes a follower may leave untaken; one that has more when the next change comes is
   * dropped (its client reconnects and is sent the newest page). A page on connect holds no
   * more than this either, though always one message.
   */
  unsentBytes: number;
  /** Bytes of messages the store holds at most; a message beyond is refused. */
  storeBytes: number;
};

export type ChatRelayOptions = {
  dataDir: string;
  backend?: ChatBackend;
  streamLimits?: StreamLimits;
  bounds?: Partial<ChatBounds>;
  /** The project the browser build writes to on the emulator: the sandbox's unless told. */
  firestoreProjectId?: string;
};

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAddress: 64, total: 1000 };
export const DEFAULT_CHAT_BOUNDS: ChatBounds = {
  unsentBytes: 1024 * 1024,
  storeBytes: 256 * 1024 * 1024,
};
/** How many of the newest messages a follow holds unless it asks, and a page at most. */
export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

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

type Follower = { session: Session; response: ServerResponse };

/** The followers of each room or member, each set dropped once its last follower has gone. */
function followerSets() {
  const sets = new Map<string, Set<Follower>>();
  return {
    add(name: string, follower: Follower) {
      let set = sets.get(name);
      if (!set) {
        set = new Set();
        sets.set(name, set);
      }
      const held = set;
      held.add(follower);
      follower.session.once('disconnected', () => {
        held.delete(follower);
        if (held.size === 0 && sets.get(name) === held) sets.delete(name);
      });
    },
    of: (name: string): Iterable<Follower> => sets.get(name) ?? [],
  };
}

/**
 * The chat relay for browsers without the Firestore emulator: messages and conversation
 * summaries in the sandbox's SQLite with the server's time, over Server-Sent Events as a live
 * query delivers them: the newest page of a conversation (or a member's conversations) on
 * connect, then every change alone, under event ids that rise with each change; older messages
 * a page at a time on request.
 */
export const chatRelay: FastifyPluginAsync<ChatRelayOptions> = async (app, options) => {
  const backend: ChatBackend = options.backend ?? { kind: 'relay' };
  const limits = options.streamLimits ?? DEFAULT_STREAM_LIMITS;
  const bounds: ChatBounds = { ...DEFAULT_CHAT_BOUNDS, ...options.bounds };
  const chats = openChatStore(options.dataDir, Date.now, { maxBytes: bounds.storeBytes });
  app.addHook('onClose', async () => chats.close());
  const moderation = openModerationStore(options.dataDir);
  app.addHook('onClose', async () => moderation.close());
  // On its own connection, so once the member's removal is stored.
  app.memberRemoval.after((member) => moderation.forgetMember(member.id));
  answerOtherMethods(app);
  app.addHook('preHandler', async (request) =>
    checkChatAccess(request, (asked) => app.memberIdentity.memberOf(asked)),
  );

  const rooms = followerSets();
  const members = followerSets();
  let changeId = 0;
  const nextId = () => String(++changeId);

  // A follower that does not take what it is sent would make the relay hold every later change
  // for it: past the bound it is dropped instead (its client reconnects for the newest page).
  const deliver = (followers: Iterable<Follower>, data: unknown, event: string) => {
    const eventId = nextId();
    for (const follower of [...followers]) {
      if (follower.response.writableLength > bounds.unsentBytes) follower.response.destroy();
      else follower.session.push(data, event, eventId);
    }
  };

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
  async function openStream(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Follower | undefined> {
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
    return { session, response: reply.raw };
  }
  const announce = (summary: RelaySummary) => {
    for (const member of summary.members) deliver(members.of(member), summary, 'conversation');
  };

  app.get('/chat/backend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return backend.kind === 'firestore'
      ? {
          backend: 'firestore',
          emulatorHost: backend.emulatorHost,
          authEmulatorHost: backend.authEmulatorHost,
        }
      : { backend: 'relay' };
  });

  // Query values are text (the validator converts nothing).
  const COUNT = { type: 'string', pattern: '^[1-9][0-9]{0,2}$' };
  const countOf = (text: string | undefined, name: string) => {
    const count = text === undefined ? PAGE_SIZE : Number(text);
    if (count > MAX_PAGE_SIZE) throw new HttpError(400, `"${name}" is at most ${MAX_PAGE_SIZE}`);
    return count;
  };

  app.get<{ Params: { chatId: string }; Querystring: { newest?: string } }>(
    '/chat/rooms/:chatId/messages/live',
    {
      schema: {
        params: roomParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { newest: COUNT },
        },
      },
    },
    async (request, reply) => {
      const { chatId } = request.params;
      const count = countOf(request.query.newest, 'newest');
      const follower = await openStream(request, reply);
      if (!follower) return reply;
      // The newest page once; every change after it comes alone, in order.
      const page = chats.page(chatId, { count, bytes: bounds.unsentBytes });
      follower.session.push(page, 'messages', String(changeId));
      rooms.add(chatId, follower);
      return undefined;
    },
  );

  // Older messages, a page at a time, newest first: those older than the message named, or when
  // it is gone, those at or before its time.
  app.get<{
    Params: { chatId: string };
    Querystring: { before: string; at: string; count?: string };
  }>(
    '/chat/rooms/:chatId/messages',
    {
      schema: {
        params: roomParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['before', 'at'],
          properties: {
            before: { type: 'string', minLength: 1, maxLength: 128 },
            at: { type: 'string', pattern: '^[0-9]{1,15}$' },
            count: COUNT,
          },
        },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const { before, at } = request.query;
      const { messages, earlier } = chats.page(request.params.chatId, {
        count: countOf(request.query.count, 'count'),
        bytes: bounds.unsentBytes,
        before: { name: before, at: Number(at) },
      });
      return { messages, more: earlier };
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
      const follower = await openStream(request, reply);
      if (!follower) return reply;
      follower.session.push(chats.conversations(memberId), 'conversations', String(changeId));
      members.add(memberId, follower);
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
      if (moderation.isSuspended(String(message.user._id))) {
        throw new HttpError(403, 'suspended: the society has suspended this member from chat');
      }
      // Refused in the same words whatever the reason, so that no one learns who blocked them.
      if (moderation.isBlocked(String(message.receiverId), String(message.user._id))) {
        throw new HttpError(403, 'the message could not be delivered');
      }
      let added;
      try {
        added = chats.add(chatId, message);
      } catch (error) {
        // Answered here: the error handler hides every 5xx as an internal error.
        if (error instanceof ChatStoreFullError) {
          return reply.code(507).send({ error: error.message });
        }
        throw error;
      }
      const { message: stored, summary } = added;
      deliver(rooms.of(chatId), stored, 'added');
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
      // Deleted for everyone by its sender alone; the moderators hide others' through the desk.
      const sender = chats.senderOf(chatId, messageId);
      if (sender !== undefined && sender !== app.memberIdentity.memberOf(request)) {
        throw new HttpError(403, 'only the sender of a message may delete it');
      }
      // Like a document database: deleting what is not there is no failure.
      const { removed, summary } = chats.remove(chatId, messageId);
      if (removed) deliver(rooms.of(chatId), { _id: messageId }, 'removed');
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

  moderationRoutes(app, moderation);
  const hide = (chatId: string, messageId: string) => {
    const { removed, summary } = chats.remove(chatId, messageId);
    if (removed) deliver(rooms.of(chatId), { _id: messageId }, 'removed');
    if (summary) announce(summary);
  };
  // The moderators act where the members' reports are: on the emulator when the browser build
  // chats there (its Admin SDK loaded only then).
  const desk =
    backend.kind === 'firestore'
      ? (await import('./firestoreDesk')).firestoreDesk(
          backend.emulatorHost,
          options.firestoreProjectId ?? SANDBOX_PROJECT_ID,
        )
      : relayDesk({ moderation, chats, hide });
  app.addHook('onClose', async () => desk.close());
  app.adminConsole.addPage(reportsPage({ desk, log: (line) => app.log.info(line) }));

  app.all('/chat/*', async (_request, reply) => reply.code(404).send({ error: 'not found' }));
};
