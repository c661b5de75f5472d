import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { log } from '../log';
import { memberIdText } from '../member/record';
import { useUser } from '../member/session';
import { memberInboxKey, setAsideInboxKey } from '../storage/keys';
import { deviceStore } from '../platform/deviceStore';
import {
  countUnread,
  entryFor,
  markRead,
  parseStoredList,
  sortNotifications,
  withoutPositions,
} from './notificationList';
import type { NotificationContextValue, NotificationEntry, PushMessage } from './types';

type Change = (list: NotificationEntry[]) => NotificationEntry[];

/** Pauses between reads of an inbox the store could not read: doubling, up to the longest. */
export const inboxReadRetry = { firstPauseMs: 1000, longestPauseMs: 30_000 };

const retryPause = (failures: number) =>
  Math.min(inboxReadRetry.firstPauseMs * 2 ** (failures - 1), inboxReadRetry.longestPauseMs);

/** The member's stored inbox; a text it cannot parse comes back beside an empty list. */
async function readInbox(
  memberId: string,
): Promise<{ list: NotificationEntry[]; unreadable: string | null }> {
  const stored = await deviceStore.getItem(memberInboxKey(memberId));
  if (stored === null) return { list: [], unreadable: null };
  try {
    return { list: sortNotifications(parseStoredList(stored)), unreadable: null };
  } catch (error) {
    log.error('Error loading notifications:', error);
    return { list: [], unreadable: stored };
  }
}

export const NotificationContext = createContext<NotificationContextValue | null>(null);

export function NotificationProvider({ children }: { children: ReactNode }) {
  const { userData } = useUser();
  const memberId = memberIdText(userData);

  const [notifications, setNotifications] = useState<NotificationEntry[]>([]);

  // Changes are applied to the list held here, not to a render's copy, so several changes in
  // one tick all stay and each write carries the whole list after its change.
  const listRef = useRef<NotificationEntry[]>([]);
  const memberRef = useRef<string | undefined>(undefined);
  // Whose list is held: operations wait until the current member's own list has loaded, so
  // another member's entries are never written under this member's key.
  const loadedForRef = useRef<string | undefined>(undefined);
  const readyRef = useRef(false);
  // Changes made while a member's list reloads, applied once it is in.
  const waitingRef = useRef<Change[]>([]);
  // The member's stored list could not be read yet: the list shown holds only the waiting changes.
  const unreadRef = useRef(false);
  // A stored text that could not be parsed, kept aside whole before the first write over it.
  const unreadableRef = useRef<{ member: string; text: string } | null>(null);
  // Writes one after another, so the aside copy always goes first.
  const writesRef = useRef<Promise<void>>(Promise.resolve());

  const save = useCallback((member: string, list: NotificationEntry[]) => {
    const text = JSON.stringify(list);
    writesRef.current = writesRef.current.then(async () => {
      try {
        const unreadable = unreadableRef.current;
        if (unreadable?.member === member) {
          await deviceStore.setItem(setAsideInboxKey(member, Date.now()), unreadable.text);
          if (unreadableRef.current === unreadable) unreadableRef.current = null;
        }
        await deviceStore.setItem(memberInboxKey(member), text);
      } catch (error) {
        // Nothing was written over the old text; the next change tries again with its list.
        log.error('Error saving notifications:', error);
      }
    });
  }, []);

  useEffect(() => {
    memberRef.current = memberId;
    // Forgotten on every change of member, sign-out included: the same member signing in again
    // must wait for the reload too, or the reload would replace what was changed meanwhile.
    loadedForRef.current = undefined;
    waitingRef.current = [];
    if (memberId === undefined) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    const loadNotifications = async () => {
      let read: Awaited<ReturnType<typeof readInbox>>;
      try {
        read = await readInbox(memberId);
      } catch (error) {
        log.error('Error loading notifications:', error);
        if (!current) return;
        failures += 1;
        if (failures === 1) {
          // Ready, but with the stored list unknown: changes wait for it and show meanwhile
          // on their own, and the read is tried again.
          unreadRef.current = true;
          listRef.current = waitingRef.current.reduce<NotificationEntry[]>(
            (held, apply) => apply(held),
            [],
          );
          readyRef.current = true;
          setNotifications(listRef.current);
        }
        retry = setTimeout(() => void loadNotifications(), retryPause(failures));
        return;
      }
      if (!current) return;
      const waiting = waitingRef.current;
      waitingRef.current = [];
      unreadRef.current = false;
      unreadableRef.current =
        read.unreadable === null ? null : { member: memberId, text: read.unreadable };
      listRef.current = waiting.reduce((held, apply) => apply(held), read.list);
      loadedForRef.current = memberId;
      readyRef.current = true;
      setNotifications(listRef.current);
      if (waiting.length > 0) save(memberId, listRef.current);
    };
    void loadNotifications();
    return () => {
      current = false;
      unreadRef.current = false;
      clearTimeout(retry);
    };
  }, [memberId, save]);

  const change = useCallback(
    (apply: Change) => {
      const member = memberRef.current;
      if (member === undefined || !readyRef.current) return;
      if (loadedForRef.current !== member) {
        waitingRef.current.push(apply);
        if (unreadRef.current) {
          listRef.current = apply(listRef.current);
          setNotifications(listRef.current);
        }
        return;
      }
      const next = apply(listRef.current);
      listRef.current = next;
      setNotifications(next);
      save(member, next);
    },
    [save],
  );

  const addNotification = useCallback(
    (message: PushMessage) => {
      if (memberRef.current === undefined || !readyRef.current) return;
      const entry = entryFor(message, new Date());
      if (!entry) {
        log.error('Received malformed notification:', message);
        return;
      }
      change((list) => sortNotifications([...list, entry]));
    },
    [change],
  );

  const markAsRead = useCallback(
    (position: number) => {
      change((list) => markRead(list, position));
    },
    [change],
  );

  const deleteSelectedNotifications = useCallback(
    (positions: number[]) => {
      change((list) => withoutPositions(list, positions));
    },
    [change],
  );

  const unreadCount = useMemo(() => countUnread(notifications), [notifications]);

  const value = useMemo<NotificationContextValue>(
    () => ({
      notifications,
      markAsRead,
      deleteSelectedNotifications,
      addNotification,
      unreadCount,
    }),
    // A new value also when the session changes, so the push intake hears of it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      notifications,
      markAsRead,
      deleteSelectedNotifications,
      addNotification,
      unreadCount,
      userData,
    ],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotifications(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotifications must be used inside NotificationProvider');
  return value;
}
