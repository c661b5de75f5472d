import { log } from '../log';
import { memberInboxKey } from '../storage/keys';
import { storedList } from '../storage/storedList';
import type { StoredList } from '../storage/storedList';
import {
  countUnread,
  entryFor,
  isNotificationEntry,
  markRead,
  sortNotifications,
  withoutPositions,
} from './notificationList';
import type { NotificationEntry, PushMessage } from './types';

/** Pauses between reads of an inbox the store could not read: doubling, up to the longest. */
export const inboxReadRetry = { firstPauseMs: 1000, longestPauseMs: 30_000 };

const retryPause = (failures: number) =>
  Math.min(inboxReadRetry.firstPauseMs * 2 ** (failures - 1), inboxReadRetry.longestPauseMs);

export type InboxSnapshot = {
  notifications: NotificationEntry[];
  unreadCount: number;
  /** True once a member's first load has ended, whatever its outcome; it stays so. */
  ready: boolean;
};

export type InboxStore = {
  getSnapshot(): InboxSnapshot;
  /** Called after every change of the snapshot; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** The session's member, or undefined when nobody is signed in. */
  setMember(memberId: string | undefined): void;
  addNotification(message: PushMessage): void;
  markAsRead(position: number): void;
  deleteSelectedNotifications(positions: number[]): void;
};

type Change = (list: NotificationEntry[]) => NotificationEntry[];

const inboxOf = (memberId: string): StoredList<NotificationEntry> =>
  storedList({
    key: memberInboxKey(memberId),
    isItem: isNotificationEntry,
    unreadableText: 'Error loading notifications:',
  });

/**
 * The signed-in member's inbox, outside React: loaded when a member becomes known, read again
 * while the store cannot read it, changed in memory at once and written in turn.
 */
export function createInboxStore(clock: { now: () => Date } = { now: () => new Date() }) {
  let member: string | undefined;
  let inbox: StoredList<NotificationEntry> | undefined;
  // Whose list is held: changes wait until the member's own list has loaded, so another
  // member's entries are never written under this member's key.
  let loadedFor: string | undefined;
  // Changes made while the member's list loads, applied once it is in.
  let waiting: Change[] = [];
  // The member's list could not be read yet: the list shown holds only the waiting changes.
  let unread = false;
  let list: NotificationEntry[] = [];
  let snapshot: InboxSnapshot = { notifications: list, unreadCount: 0, ready: false };
  // Which load is current: a member change makes every earlier one stale.
  let loads = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();

  const publish = () => {
    snapshot = { notifications: list, unreadCount: countUnread(list), ready: true };
    listeners.forEach((listener) => listener());
  };

  const save = (next: NotificationEntry[]) => {
    // The held copy shows the change at once; a failed write leaves the stored one as it was.
    void inbox?.write(next).catch((error: unknown) => {
      log.error('Error saving notifications:', error);
    });
  };

  const load = async (memberId: string, run: number, failures: number): Promise<void> => {
    let read: NotificationEntry[];
    try {
      read = await inboxOf(memberId).read();
    } catch (error) {
      log.error('Error loading notifications:', error);
      if (run !== loads) return;
      const failed = failures + 1;
      if (failed === 1) {
        // Ready, with the stored list unknown: changes wait for it and show meanwhile on their
        // own, and the read is tried again.
        unread = true;
        list = waiting.reduce<NotificationEntry[]>((held, apply) => apply(held), []);
        publish();
      }
      retry = setTimeout(() => void load(memberId, run, failed), retryPause(failed));
      return;
    }
    if (run !== loads) return;
    const pending = waiting;
    waiting = [];
    unread = false;
    list = pending.reduce((held, apply) => apply(held), sortNotifications(read));
    loadedFor = memberId;
    publish();
    if (pending.length > 0) save(list);
  };

  const change = (apply: Change) => {
    if (member === undefined || !snapshot.ready) return;
    if (loadedFor !== member) {
      waiting.push(apply);
      if (unread) {
        list = apply(list);
        publish();
      }
      return;
    }
    list = apply(list);
    publish();
    save(list);
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setMember(memberId: string | undefined) {
      if (memberId === member) return;
      // Forgotten on every change, sign-out included: the same member signing in again waits
      // for the reload too, or the reload would replace what was changed meanwhile.
      member = memberId;
      loads += 1;
      clearTimeout(retry);
      loadedFor = undefined;
      waiting = [];
      unread = false;
      inbox = memberId === undefined ? undefined : inboxOf(memberId);
      if (memberId !== undefined) void load(memberId, loads, 0);
    },
    addNotification(message: PushMessage) {
      if (member === undefined || !snapshot.ready) return;
      const entry = entryFor(message, clock.now());
      if (!entry) {
        log.error('Received malformed notification:', message);
        return;
      }
      change((held) => sortNotifications([...held, entry]));
    },
    markAsRead(position: number) {
      change((held) => markRead(held, position));
    },
    deleteSelectedNotifications(positions: number[]) {
      change((held) => withoutPositions(held, positions));
    },
  } satisfies InboxStore;
}
