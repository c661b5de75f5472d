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

/** How many of the newest messages a follow holds, and how many a page of earlier ones. */
export const CHAT_PAGE_SIZE = 50;

/** What a follow's result says beside its messages. */
export type LiveWindow = {
  /** Whether the conversation has messages older than these: a page of them is to be asked. */
  earlier: boolean;
};

export type FollowHandlers = {
  /**
   * Every result replaces the previous one: the newest messages of the conversation, newest
   * first, at most the follow's `newest`, with no gap (a store may hold fewer in one page when
   * the messages are long).
   */
  onMessages(messages: StoredMessage[], window: LiveWindow): void;
  onError?(error: unknown): void;
};

export type FollowOptions = {
  /** At most this many of the newest messages; CHAT_PAGE_SIZE unless told. */
  newest?: number;
};

/** The oldest message a member has been shown, from which a page of earlier ones goes on. */
export type PageStart = { _id: string; createdAt: Date };

/** A page of messages older than those shown, newest first. */
export type EarlierPage = {
  /**
   * The messages just older than the start. Were the start deleted meanwhile, those stored at
   * or before its time: one of them may be shown already, so the caller keeps each once.
   */
  messages: StoredMessage[];
  /** Whether there are older ones still. */
  more: boolean;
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

/** Why a member reports a message or a member, as the report screen offers the reasons. */
export const REPORT_REASONS = ['harassment', 'spam', 'inappropriate', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The most characters of what a member writes for the reason "other". */
export const MAX_REPORT_DETAIL = 500;

/**
 * A member reports one message of the other member, or (with `messageId` '') the other member
 * in that conversation. The store keeps the message's text and time as they were.
 */
export type NewReport = {
  chatId: string;
  /** '' when a member is reported from the chat's menu rather than one message. */
  messageId: string;
  reporterId: MemberId;
  reportedId: MemberId;
  reason: ReportReason;
  /** What the member wrote; only with "other", where it is needed. */
  detail: string;
};

/** A member reports a given message once; asking again changes nothing. */
export type ReportOutcome = 'reported' | 'alreadyReported';

/** A member someone has blocked, with the first name shown in their list of blocked members. */
export type BlockedMember = { memberId: string; name: string };

/** The chat data of one-to-one conversations, each named by its chat id. */
export type ChatRoom = {
  /** Follows the newest messages of a conversation live; the returned function ends it. */
  follow(chatId: string, handlers: FollowHandlers, options?: FollowOptions): () => void;
  /** At most `count` (CHAT_PAGE_SIZE unless told) messages older than `start`. */
  earlier(chatId: string, start: PageStart, count?: number): Promise<EarlierPage>;
  /** Adds a message with a time assigned by the server, and its conversation's summary. */
  addMessage(chatId: string, message: OutgoingMessage): Promise<void>;
  deleteMessage(chatId: string, messageId: string): Promise<void>;
  /** Follows the conversations a member takes part in, live. */
  followConversations(memberId: MemberId, handlers: ConversationHandlers): () => void;
  /** The member has read the conversation up to now: their unread count is 0 again. */
  markRead(chatId: string, memberId: MemberId): Promise<void>;
  /** Every message a member sent, in any conversation (ids as text or number alike). */
  sentBy(memberId: MemberId): Promise<MessagePlace[]>;
  /** Files a report for the society's moderators; throws when the store refuses it. */
  report(report: NewReport): Promise<ReportOutcome>;
  /**
   * The blocker no longer sees the blocked member's messages, and the store refuses the blocked
   * member's messages to them. Only the blocker can read or lift their blocks.
   */
  block(blockerId: MemberId, blocked: BlockedMember): Promise<void>;
  unblock(blockerId: MemberId, blockedId: MemberId): Promise<void>;
  /** The members a member has blocked. */
  blocks(memberId: MemberId): Promise<BlockedMember[]>;
  /** Whether the society has suspended the member from chat (only they may ask). */
  isSuspended(memberId: MemberId): Promise<boolean>;
};

/** The chat data this build uses, made on first use. */
export type OpenChatRoom = () => Promise<ChatRoom>;

/**
 * Drops what the phone keeps of the chat (the offline cache of conversations and messages); the
 * next opening starts from the server. Throws when the cache could not be cleared.
 */
export type ClearChatCache = () => Promise<void>;
