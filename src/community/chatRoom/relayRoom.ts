/*
 * Talks to the sandbox's chat over HTTP: conversations arrive on an event stream, while writes and
 * lookups go through fetch. What arrives is checked before a caller sees it, with unusable items
 * dropped and an unreadable list reported. An unsuccessful response becomes a thrown error.
 */
import { readMessage } from './readMessage';
import type { AccountRequests, ChatRoom, MessagePlace, StoredMessage } from './types';

type MessageEventLike = { data: unknown };

/** The part of the browser's EventSource the relay uses; Node tests hand in the npm one. */
export type EventSourceLike = {
  addEventListener(type: string, listener: (event: MessageEventLike) => void): void;
  onerror: ((event: unknown) => void) | null;
  close(): void;
};
export type EventSourceConstructor = new (url: string) => EventSourceLike;

/**
 * `what` completes the sentence: status 404 with the body "gone" gives "The sandbox refused to
 * delete the message: 404 gone". A body that cannot be read counts as empty, and trim drops the
 * space it leaves.
 */
async function expectSuccess(response: Response, what: string): Promise<void> {
  if (response.ok) return;
  const detail = await response.text().catch(() => '');
  throw new Error(`The sandbox refused to ${what}: ${response.status} ${detail}`.trim());
}

/**
 * Something other than a list throws, but a single bad item is skipped: [{ chatId: "12_7", _id:
 * "a" }, null] yields one place.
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
 * Returns undefined for unreadable data and [] for an empty conversation. Callers must keep the
 * two apart: follow reports the first as an error and delivers the second.
 */
function readList(data: unknown): StoredMessage[] | undefined {
  if (typeof data !== 'string') return undefined;
  let list: unknown;
  try {
    list = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const messages: StoredMessage[] = [];
  for (const item of list) {
    // The optional chaining covers a null item, which is valid JSON.
    const name = (item as { _id?: unknown } | null)?._id;
    const message = typeof name === 'string' ? readMessage(name, item) : undefined;
    if (message) messages.push(message);
  }
  return messages;
}

/**
 * The sandbox's chat relay: each conversation's whole list arrives as one "messages" event
 * (Server-Sent Events), again after every change; writes are plain HTTP.
 */
export function createRelayChatRoom(
  baseUrl: string,
  EventSourceImpl: EventSourceConstructor = (globalThis as { EventSource?: EventSourceConstructor })
    .EventSource as EventSourceConstructor,
): ChatRoom {
  // Encoding keeps an id with "/" or "?" within one path segment. baseUrl is joined as it stands,
  // so it has to end with a slash.
  const messagesUrl = (chatId: string) =>
    `${baseUrl}chat/rooms/${encodeURIComponent(chatId)}/messages`;

  return {
    follow(chatId, { onMessages, onError }) {
      // Silences both handlers once the caller has ended the follow, even if an event is still
      // delivered afterwards.
      let ended = false;
      const source = new EventSourceImpl(`${messagesUrl(chatId)}/live`);
      source.addEventListener('messages', (event) => {
        if (ended) return;
        const messages = readList(event.data);
        if (messages) onMessages(messages);
        else onError?.(new Error('Chat relay sent an unreadable list'));
      });
      // The source reconnects by itself and is then sent the whole list again.
      source.onerror = (event) => {
        // An error does not end the follow: the source stays open, so a caller may get onError and
        // later another list.
        if (!ended) onError?.(event);
      };
      return () => {
        ended = true;
        source.close();
      };
    },

    async addMessage(chatId, message) {
      // The fields are picked by name, so extra ones on the message are not sent. No time goes
      // along either.
      const response = await fetch(messagesUrl(chatId), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          _id: message._id,
          text: message.text,
          user: { _id: message.user._id },
          receiverId: message.receiverId,
        }),
      });
      await expectSuccess(response, 'add the message');
    },

    async deleteMessage(chatId, messageId) {
      const response = await fetch(`${messagesUrl(chatId)}/${encodeURIComponent(messageId)}`, {
        method: 'DELETE',
      });
      await expectSuccess(response, 'delete the message');
    },

    async sentBy(memberId) {
      const response = await fetch(`${baseUrl}chat/sent/${encodeURIComponent(String(memberId))}`);
      await expectSuccess(response, 'list the messages sent');
      return readPlaces(await response.json());
    },
  };
}

/** The sandbox's stand-in for the deletion requests a browser build cannot file in Firestore. */
export function createRelayAccountRequests(baseUrl: string): AccountRequests {
  return {
    async requestDeletion({ memberId, email }) {
      const response = await fetch(`${baseUrl}account/deletion-requests`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ memberId, email }),
      });
      await expectSuccess(response, 'file the deletion request');
    },
  };
}
