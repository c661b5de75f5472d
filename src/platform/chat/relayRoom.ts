/*
 * Implements ChatRoom over the sandbox's relay. Writes and one-off reads go through sendAs, which
 * adds the member's token, and then expectSuccess, which turns a failed reply into an error. The
 * two live follows share followList: it holds the current state, replaces it with each whole list
 * and applies single changes in the order of their event ids. What the relay sends is treated as
 * unknown; unreadable items in a list are dropped, while an unreadable list or change is an error.
 */
import { requestPlain } from '../../http/client';
import type { NoReply, PlainReply, RecordRequest } from '../../http/client';
import { forgetToken, noIdentityError } from '../firebase/identity';
import type { MemberIdentity } from '../firebase/types';
import { readMessage } from './readMessage';
import { readSummary } from './readSummary';
import { RefusedWrite } from './refusal';
import { CHAT_PAGE_SIZE } from './types';
import type { ChatRoom, ConversationSummary, MessagePlace, StoredMessage } from './types';

type MessageEventLike = { data: unknown; lastEventId?: string };

/** The part of the browser's EventSource the relay uses; Node tests hand in the npm one. */
export type EventSourceLike = {
  addEventListener(type: string, listener: (event: MessageEventLike) => void): void;
  onerror: ((event: unknown) => void) | null;
  close(): void;
};
export type EventSourceConstructor = new (url: string) => EventSourceLike;

/** The member's session token for the relay: the custom token the society's server minted. */
export type RelayToken = () => Promise<MemberIdentity>;

/**
 * Asks the source on each call and keeps nothing itself. An identity of another kind than 'member'
 * throws, so no request or stream starts with an empty token.
 */
async function tokenOf(token: RelayToken): Promise<string> {
  const identity = await token();
  if (identity.kind !== 'member') throw noIdentityError(identity);
  return identity.token;
}

/**
 * A request with the member's token; one the relay refuses as unknown (a token past its end,
 * or of a sandbox started afresh) is sent once more with a new one.
 */
async function sendAs(
  token: RelayToken | undefined,
  url: string,
  request: Omit<RecordRequest, 'url'>,
): Promise<PlainReply | NoReply> {
  // Without a token source the request goes out with no Authorization header added.
  if (!token) return requestPlain(url, request);
  // A function rather than a ready request, so that the second attempt asks for the token again
  // instead of repeating the refused one.
  const send = async () =>
    requestPlain(url, {
      ...request,
      headers: { ...request.headers, Authorization: `Bearer ${await tokenOf(token)}` },
    });
  const first = await send();
  // Only a 401 leads to a second attempt. No reply at all is handed back as it is, since a write
  // may have arrived even though its answer did not.
  if (first.kind !== 'reply' || first.status !== 401) return first;
  // Must come before the second send, which asks for a token again. A 401 to that one is returned,
  // with no third attempt.
  forgetToken();
  return send();
}

/**
 * The event source is given nothing but an address, so the token travels in the query:
 * '…/live?newest=50' gets '&token=', '…/conversations/live' gets '?token='.
 */
const withToken = (url: string, value: string) =>
  `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(value)}`;

/** The reply when it is a success; throws, saying which kind of failure, otherwise. */
function expectSuccess(reply: PlainReply | NoReply, what: string): PlainReply {
  if (reply.kind === 'noReply')
    throw new Error(`Chat relay did not answer to ${what}: ${reply.message}`);
  if (reply.ok) return reply;
  // A 403 gets its own class so that isRefusedWrite can tell a refusal by the rules from other
  // failures, which stay plain errors. The trim removes the space left by an empty reply text.
  if (reply.status === 403) {
    throw new RefusedWrite(`Chat relay refused to ${what}: ${reply.status} ${reply.text}`.trim());
  }
  throw new Error(`Chat relay refused to ${what}: ${reply.status} ${reply.text}`.trim());
}

/**
 * Throws when the reply is no list, but skips a single entry without both ids as text.
 */
function readPlaces(list: unknown): MessagePlace[] {
  if (!Array.isArray(list)) throw new Error('Chat relay sent an unreadable list of messages');
  return list.flatMap((item: { chatId?: unknown; _id?: unknown } | null) =>
    typeof item?.chatId === 'string' && typeof item._id === 'string'
      ? [{ chatId: item.chatId, messageId: item._id }]
      : [],
  );
}

/**
 * Both non-text data and broken JSON give undefined. Valid JSON may still be null, hence the
 * optional access in the callers.
 */
function parse(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

const nameOf = (item: unknown) => (item as { _id?: unknown } | null)?._id;

/**
 * The item's own `_id` serves as the document name that readMessage expects beside the data.
 */
function readOne(item: unknown): StoredMessage | undefined {
  const name = nameOf(item);
  return typeof name === 'string' ? readMessage(name, item) : undefined;
}

/**
 * Undefined means the data was no list. An empty list is a valid result, also when each item in it
 * was unreadable.
 */
function readList<T>(data: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  const list = parse(data);
  if (!Array.isArray(list)) return undefined;
  return list.map(read).filter((item): item is T => item !== undefined);
}

function readConversation(item: unknown): ConversationSummary | undefined {
  const chatId = (item as { chatId?: unknown } | null)?.chatId;
  return typeof chatId === 'string' ? readSummary(chatId, item) : undefined;
}

/**
 * A time not assigned yet counts as later than any date, which puts it at the top.
 */
const timeOf = (date: Date | null) => date?.getTime() ?? Number.POSITIVE_INFINITY;

/** Newest first; a later arrival goes before one of the same time, as the relay orders them. */
function insertByTime<T>(list: T[], item: T, time: (item: T) => Date | null): T[] {
  // Needs a list already sorted newest first. With times 3000, 2000, 1000 and a new 2000, the
  // first match is index 1, so the new item lands before the equal one; with no match it goes
  // last.
  const at = list.findIndex((other) => timeOf(time(other)) <= timeOf(time(item)));
  return at === -1 ? [...list, item] : [...list.slice(0, at), item, ...list.slice(at)];
}

/**
 * A stream of one list: the list once on connect (and on every reconnect), then each change
 * alone. Event ids rise with every change, so one already applied is never applied twice.
 */
function followList<S>(
  EventSourceImpl: EventSourceConstructor,
  url: string | Promise<string>,
  kinds: {
    whole: string;
    read(data: unknown): S | undefined;
    /**
     * Keyed by event type. Each function returns a new state, or undefined when the data cannot be
     * read.
     */
    changes: Record<string, (state: S, data: unknown) => S | undefined>;
  },
  onState: (state: S) => void,
  onError: ((error: unknown) => void) | undefined,
): () => void {
  // Checked in each callback, because an event or the awaited address may still arrive after the
  // follow has ended.
  let ended = false;
  let state: S | undefined;
  let lastId = -1;
  let source: EventSourceLike | undefined;
  const idOf = (event: MessageEventLike) => Number(event.lastEventId ?? NaN);
  const listen = (opened: EventSourceLike) => {
    opened.addEventListener(kinds.whole, (event) => {
      if (ended) return;
      const whole = kinds.read(event.data);
      // The previous state stays in force, and later changes go on applying to it.
      if (!whole) {
        onError?.(new Error('Chat relay sent an unreadable list'));
        return;
      }
      state = whole;
      // A whole list is taken whatever its id, even a lower one, and its id becomes the mark that
      // later changes must pass.
      lastId = idOf(event);
      onState(state);
    });
    for (const [kind, apply] of Object.entries(kinds.changes)) {
      opened.addEventListener(kind, (event) => {
        const id = idOf(event);
        // Changes before the first whole list have nothing to apply to. The negated comparison
        // also drops an event without an id: NaN is not greater than anything, whereas `id <=
        // lastId` would let it through.
        if (ended || state === undefined || !(id > lastId)) return;
        const next = apply(state, event.data);
        // Returns before state and lastId are touched, so the next change with a higher id is
        // still applied.
        if (!next) {
          onError?.(new Error('Chat relay sent an unreadable change'));
          return;
        }
        state = next;
        lastId = id;
        onState(state);
      });
    }
    // The source reconnects by itself and is then sent the newest page again.
    opened.onerror = (event) => {
      if (!ended) onError?.(event);
    };
  };
  const open = (address: string) => {
    // If the follow ended while the token was being fetched, no stream may open: the ending
    // function has already run and found no source to close.
    if (ended) return;
    source = new EventSourceImpl(address);
    listen(source);
  };
  // The address carries the member's token, which may first have to be asked for.
  if (typeof url === 'string') open(url);
  else {
    // A token that cannot be had is reported through onError; the caller of the follow has its
    // ending function by then.
    url.then(open, (error: unknown) => {
      if (!ended) onError?.(error);
    });
  }
  return () => {
    ended = true;
    source?.close();
  };
}

type MessagesWindow = { messages: StoredMessage[]; earlier: boolean };

/**
 * Rejects the page unless `earlier` is a real boolean, as the caller decides by it whether to
 * offer older messages.
 */
function readPage(data: unknown): MessagesWindow | undefined {
  const page = parse(data) as { messages?: unknown; earlier?: unknown } | undefined;
  if (!Array.isArray(page?.messages) || typeof page.earlier !== 'boolean') return undefined;
  const messages = page.messages
    .map(readOne)
    .filter((item): item is StoredMessage => item !== undefined);
  return { messages, earlier: page.earlier };
}

/**
 * The sandbox's chat relay: writes are plain HTTP; a conversation's messages and a member's
 * conversations arrive over Server-Sent Events, each whole on connect and then change by change.
 */
export function createRelayChatRoom(
  baseUrl: string,
  EventSourceImpl: EventSourceConstructor = (globalThis as { EventSource?: EventSourceConstructor })
    .EventSource as EventSourceConstructor,
  token?: RelayToken,
): ChatRoom {
  // The base address must end with a slash. Encoding keeps an id within one path segment.
  const roomUrl = (chatId: string) => `${baseUrl}chat/rooms/${encodeURIComponent(chatId)}`;
  const messagesUrl = (chatId: string) => `${roomUrl(chatId)}/messages`;

  const blocksUrl = (memberId: unknown) =>
    `${baseUrl}chat/members/${encodeURIComponent(String(memberId))}/blocks`;
  const postJson = (url: string, body: unknown) => sendAs(token, url, { method: 'POST', body });
  // Text without a token source, a promise with one; followList takes both.
  const live = (url: string) =>
    token ? tokenOf(token).then((value) => withToken(url, value)) : url;

  return {
    follow(chatId, { onMessages, onError }, { newest = CHAT_PAGE_SIZE } = {}) {
      return followList<MessagesWindow>(
        EventSourceImpl,
        live(`${messagesUrl(chatId)}/live?newest=${newest}`),
        {
          whole: 'messages',
          read: readPage,
          changes: {
            // The newest `newest` stay: one pushed out is an earlier one now.
            added({ messages, earlier }, data) {
              const added = readOne(parse(data));
              if (!added) return undefined;
              // Taking out a message of the same id first keeps a repeated one from showing twice,
              // and from being counted twice against `newest`.
              const rest = messages.filter((m) => m._id !== added._id);
              const next = insertByTime(rest, added, (m) => m.createdAt);
              // With `newest` 50 and 50 messages held, a 51st drops the oldest and sets `earlier`
              // to true, since the dropped one can now be fetched as a page.
              return next.length > newest
                ? { messages: next.slice(0, newest), earlier: true }
                : { messages: next, earlier };
            },
            removed({ messages, earlier }, data) {
              const name = nameOf(parse(data));
              if (typeof name !== 'string') return undefined;
              // The window is not refilled: 50 messages become 49, and `earlier` keeps its value.
              return { messages: messages.filter((m) => m._id !== name), earlier };
            },
          },
        },
        ({ messages, earlier }) => onMessages(messages, { earlier }),
        onError,
      );
    },

    async earlier(chatId, start, count = CHAT_PAGE_SIZE) {
      // The id and the time in milliseconds together mark where the page begins, so the start
      // needs an assigned time, as PageStart demands.
      const query = `before=${encodeURIComponent(start._id)}&at=${start.createdAt.getTime()}&count=${count}`;
      const response = await sendAs(token, `${messagesUrl(chatId)}?${query}`, { method: 'GET' });
      const page = expectSuccess(response, 'list earlier messages').json() as {
        messages?: unknown;
        more?: unknown;
      } | null;
      // An unreadable page throws, whereas a single unreadable message is left out below and
      // `more` still holds.
      if (!Array.isArray(page?.messages) || typeof page.more !== 'boolean') {
        throw new Error('Chat relay sent an unreadable page of messages');
      }
      const messages = page.messages
        .map(readOne)
        .filter((item): item is StoredMessage => item !== undefined);
      return { messages, more: page.more };
    },

    async addMessage(chatId, message) {
      // The fields are named one by one, so nothing else the message object carries is sent. The
      // body holds no time, which is the server's to assign.
      const response = await postJson(messagesUrl(chatId), {
        _id: message._id,
        text: message.text,
        user: { _id: message.user._id },
        receiverId: message.receiverId,
      });
      expectSuccess(response, 'add the message');
    },

    async deleteMessage(chatId, messageId) {
      const response = await sendAs(
        token,
        `${messagesUrl(chatId)}/${encodeURIComponent(messageId)}`,
        { method: 'DELETE' },
      );
      expectSuccess(response, 'delete the message');
    },

    followConversations(memberId, { onConversations, onError }) {
      return followList<ConversationSummary[]>(
        EventSourceImpl,
        live(`${baseUrl}chat/members/${encodeURIComponent(String(memberId))}/conversations/live`),
        {
          whole: 'conversations',
          read: (data) => readList(data, readConversation),
          changes: {
            conversation(list, data) {
              const changed = readConversation(parse(data));
              if (!changed) return undefined;
              // The old row goes out before the new one is placed by its time, so each
              // conversation keeps a single row. Unlike the messages, this list is not cut to a
              // size.
              const rest = list.filter((c) => c.chatId !== changed.chatId);
              return insertByTime(rest, changed, (c) => c.lastAt);
            },
          },
        },
        onConversations,
        onError,
      );
    },

    async markRead(chatId, memberId) {
      const response = await postJson(`${roomUrl(chatId)}/read`, { memberId: String(memberId) });
      expectSuccess(response, 'mark the conversation read');
    },

    async report(report) {
      const response = await postJson(`${roomUrl(report.chatId)}/reports`, {
        memberId: String(report.reporterId),
        messageId: report.messageId,
        reportedId: String(report.reportedId),
        reason: report.reason,
        detail: report.reason === 'other' ? report.detail : '',
      });
      const { outcome } = expectSuccess(response, 'file the report').json() as {
        outcome?: unknown;
      };
      // Any other outcome in a successful reply counts as newly reported.
      return outcome === 'alreadyReported' ? 'alreadyReported' : 'reported';
    },

    async block(blockerId, blocked) {
      const response = await postJson(blocksUrl(blockerId), {
        blockedId: blocked.memberId,
        name: blocked.name,
      });
      expectSuccess(response, 'block the member');
    },

    async unblock(blockerId, blockedId) {
      const response = await sendAs(
        token,
        `${blocksUrl(blockerId)}/${encodeURIComponent(String(blockedId))}`,
        { method: 'DELETE' },
      );
      expectSuccess(response, 'unblock the member');
    },

    async blocks(memberId) {
      const reply = await sendAs(token, blocksUrl(memberId), { method: 'GET' });
      const list = expectSuccess(reply, 'list the blocks').json();
      if (!Array.isArray(list)) throw new Error('Chat relay sent an unreadable list of blocks');
      // An entry without a member id as text is dropped, but one without a name stays with '', so
      // the block is still listed.
      return list.flatMap((item: { memberId?: unknown; name?: unknown } | null) =>
        typeof item?.memberId === 'string'
          ? [{ memberId: item.memberId, name: typeof item.name === 'string' ? item.name : '' }]
          : [],
      );
    },

    async isSuspended(memberId) {
      const response = await sendAs(
        token,
        `${baseUrl}chat/members/${encodeURIComponent(String(memberId))}/standing`,
        { method: 'GET' },
      );
      const { suspended } = expectSuccess(response, 'ask the member’s standing').json() as {
        suspended?: unknown;
      };
      // Only a literal true counts as suspended; a missing or differently typed value reads as
      // false. A failed request throws instead of giving an answer.
      return suspended === true;
    },

    async sentBy(memberId) {
      const response = await sendAs(
        token,
        `${baseUrl}chat/sent/${encodeURIComponent(String(memberId))}`,
        { method: 'GET' },
      );
      return readPlaces(expectSuccess(response, 'list the messages sent').json());
    },
  };
}
