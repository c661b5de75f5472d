import type { LiveWindow, PageStart, StoredMessage } from '../platform/chat/types';

/**
 * What a chat holds of its conversation: the newest messages, live, and the earlier ones, which
 * came a page at a time on request or were pushed out of the live window by newer ones. Every
 * message stays reachable: `more` says whether older ones are still to be asked for.
 */
export type ChatHistory = {
  live: readonly StoredMessage[];
  earlier: readonly StoredMessage[];
  more: boolean;
};

export const emptyHistory: ChatHistory = { live: [], earlier: [], more: false };

const timeOf = (message: StoredMessage) => message.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;

/**
 * The next live result. A message it no longer holds was pushed out by newer ones when the
 * window is full and the message older than all it holds: it stays, as an earlier one. Any
 * other was deleted.
 */
export function withLive(
  history: ChatHistory,
  live: readonly StoredMessage[],
  window: LiveWindow,
  newest: number,
): ChatHistory {
  const ids = new Set(live.map((message) => message._id));
  const oldest = live.at(-1);
  const pushedOut =
    live.length >= newest && oldest !== undefined
      ? history.live.filter((m) => !ids.has(m._id) && timeOf(m) < timeOf(oldest))
      : [];
  const earlier = [...pushedOut, ...history.earlier].filter((m) => !ids.has(m._id));
  return {
    live,
    earlier:
      earlier.length === history.earlier.length && pushedOut.length === 0
        ? history.earlier
        : earlier,
    // Until a page has been asked for, the live window tells.
    more: earlier.length === 0 ? window.earlier : history.more,
  };
}

/** A page of earlier messages: those not held yet join at the end. */
export function withEarlier(
  history: ChatHistory,
  page: readonly StoredMessage[],
  more: boolean,
): ChatHistory {
  const held = new Set([...history.live, ...history.earlier].map((m) => m._id));
  const added = page.filter((m) => !held.has(m._id));
  return { ...history, earlier: [...history.earlier, ...added], more };
}

/** Without one message, deleted for both. */
export function withoutMessage(history: ChatHistory, id: string): ChatHistory {
  return {
    ...history,
    live: history.live.filter((m) => m._id !== id),
    earlier: history.earlier.filter((m) => m._id !== id),
  };
}

/** Every message held, newest first. */
export function messagesOf(history: ChatHistory): StoredMessage[] {
  return [...history.live, ...history.earlier];
}

/** Where the next page of earlier messages starts: the oldest message held. */
export function pageStart(history: ChatHistory): PageStart | undefined {
  const oldest = history.earlier.at(-1) ?? history.live.at(-1);
  return oldest?.createdAt ? { _id: oldest._id, createdAt: oldest.createdAt } : undefined;
}
