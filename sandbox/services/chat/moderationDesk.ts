import type { ModerationAction, ModerationStore, RelayReport } from './moderation';
import type { ChatStore } from './store';

/** A report as the moderators see it, from whichever store the chat runs on. */
export type DeskReport = Pick<
  RelayReport,
  'chatId' | 'messageId' | 'reporterId' | 'reportedId' | 'reason' | 'detail' | 'messageText'
> & {
  /** The relay's number, or the Firestore document's name. */
  id: string;
  /** ms; null where the store holds none. */
  messageAt: number | null;
  reportedAt: number | null;
  status: RelayReport['status'];
  /** What the society did, and when (ms); null while it is open. */
  action: ModerationAction | null;
  actedAt: number | null;
};

/** One message around a reported one. */
export type ContextMessage = {
  _id: string;
  senderId: string;
  text: string;
  createdAt: number | null;
};

/**
 * What the console's Reports page reads and does, on the relay's SQLite or on Cloud Firestore
 * (the emulator the browser build chats on), as the society's server would with the Admin SDK.
 */
export type ModerationDesk = {
  /** Says which store, for the page. */
  where: string;
  /** Open reports, newest first. */
  openReports(): Promise<DeskReport[]>;
  /** The latest reports acted on or dismissed, the latest first. */
  settledReports(count: number): Promise<DeskReport[]>;
  report(id: string): Promise<DeskReport | undefined>;
  /**
   * The reported message with up to `around` messages on each side, oldest first; undefined
   * when the message is no longer in the chat.
   */
  context(report: DeskReport, around: number): Promise<ContextMessage[] | undefined>;
  /** Removes the message for both members, as deleting it for everyone does. */
  hide(chatId: string, messageId: string): Promise<void>;
  /** The member may no longer write in any chat, from now on. */
  suspend(memberId: string): Promise<void>;
  isSuspended(memberId: string): Promise<boolean>;
  /**
   * Closes an open report with what was done, at the store's time; with "hide", every open
   * report of the same message closes with it. False when it was not open.
   */
  settle(id: string, action: ModerationAction): Promise<boolean>;
  close(): Promise<void>;
};

const fromRelay = (report: RelayReport): DeskReport => ({
  id: String(report.id),
  chatId: report.chatId,
  messageId: report.messageId,
  reporterId: report.reporterId,
  reportedId: report.reportedId,
  reason: report.reason,
  detail: report.detail,
  messageText: report.messageText,
  messageAt: report.messageAt,
  reportedAt: report.reportedAt,
  status: report.status,
  action: report.action,
  actedAt: report.actedAt,
});

const relayId = (id: string) => (/^[1-9][0-9]{0,15}$/.test(id) ? Number(id) : undefined);

/** The relay's reports, beside its messages in the sandbox's SQLite. */
export function relayDesk(deps: {
  moderation: ModerationStore;
  chats: ChatStore;
  hide(chatId: string, messageId: string): void;
}): ModerationDesk {
  const { moderation, chats } = deps;
  return {
    where: 'the sandbox chat relay',
    openReports: async () => moderation.openReports().map(fromRelay),
    settledReports: async (count) => moderation.settledReports(count).map(fromRelay),
    async report(id) {
      const number = relayId(id);
      const found = number === undefined ? undefined : moderation.reportById(number);
      return found ? fromRelay(found) : undefined;
    },
    async context(report, around) {
      const list = chats.list(report.chatId).slice().reverse();
      const at = list.findIndex((m) => m._id === report.messageId);
      if (at === -1) return undefined;
      return list.slice(Math.max(0, at - around), at + around + 1).map((m) => ({
        _id: m._id,
        senderId: String(m.user._id),
        text: m.text,
        createdAt: m.createdAt,
      }));
    },
    async hide(chatId, messageId) {
      deps.hide(chatId, messageId);
    },
    async suspend(memberId) {
      moderation.suspend(memberId);
    },
    isSuspended: async (memberId) => moderation.isSuspended(memberId),
    async settle(id, action) {
      const number = relayId(id);
      return number === undefined ? false : moderation.settle(number, action);
    },
    // The store is the relay's, closed with it.
    close: async () => undefined,
  };
}
