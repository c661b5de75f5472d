import type { MemberId } from '../../member/record';

/** What the app writes for one message; the store adds the server's `createdAt`. */
export type OutgoingMessage = {
  /** The id the chat view gave the message when it was composed. */
  _id: string;
  text: string;
  user: { _id: MemberId };
  receiverId: MemberId;
};

/** One stored message as read back: `_id` is the store's name for it. */
export type StoredMessage = {
  _id: string;
  text: string;
  user: { _id: MemberId };
  receiverId: MemberId;
  /** null while the server has not assigned the time yet (a write still under way). */
  createdAt: Date | null;
};

export type FollowHandlers = {
  /** Every result replaces the previous one: the whole conversation, newest first. */
  onMessages(messages: StoredMessage[]): void;
  onError?(error: unknown): void;
};

/** Where one stored message is: its conversation and its stored name there. */
export type MessagePlace = { chatId: string; messageId: string };

/**
 * One conversation as the list of a member's conversations shows it, kept beside its messages
 * and written together with each of them.
 */
export type ConversationSummary = {
  chatId: string;
  /** The two member ids as text, sorted as text (the order of the chat id). */
  members: [string, string];
  lastText: string;
  lastSenderId: string;
  /** null while the server has not assigned the time yet. */
  lastAt: Date | null;
  /** Messages each member has not read yet, by member id. */
  unread: Record<string, number>;
  /** When each member last read the conversation, by member id; absent before the first read. */
  readAt: Record<string, Date | null>;
};

export type ConversationHandlers = {
  /** Every result replaces the previous one: all of the member's conversations, newest first. */
  onConversations(conversations: ConversationSummary[]): void;
  onError?(error: unknown): void;
};

/** The chat data of one-to-one conversations, each named by its chat id. */
export type ChatRoom = {
  /** Follows a conversation live; the returned function ends the follow. */
  follow(chatId: string, handlers: FollowHandlers): () => void;
  /** Adds a message with a time assigned by the server, and its conversation's summary. */
  addMessage(chatId: string, message: OutgoingMessage): Promise<void>;
  deleteMessage(chatId: string, messageId: string): Promise<void>;
  /** Follows the conversations a member takes part in, live. */
  followConversations(memberId: MemberId, handlers: ConversationHandlers): () => void;
  /** The member has read the conversation up to now: their unread count is 0 again. */
  markRead(chatId: string, memberId: MemberId): Promise<void>;
  /** Every message a member sent, in any conversation (ids as text or number alike). */
  sentBy(memberId: MemberId): Promise<MessagePlace[]>;
};

/** The chat data this build uses, made on first use. */
export type OpenChatRoom = () => Promise<ChatRoom>;

/**
 * Drops what the phone keeps of the chat (the offline cache of conversations and messages); the
 * next opening starts from the server. Throws when the cache could not be cleared.
 */
export type ClearChatCache = () => Promise<void>;
