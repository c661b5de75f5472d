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
import { memberInboxKey } from '../storage/keys';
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

function save(member: string, list: NotificationEntry[]) {
  deviceStore.setItem(memberInboxKey(member), JSON.stringify(list)).catch((error: unknown) => {
    log.error('Error saving notifications:', error);
  });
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

  useEffect(() => {
    memberRef.current = memberId;
    // Forgotten on every change of member, sign-out included: the same member signing in again
    // must wait for the reload too, or the reload would replace what was changed meanwhile.
    loadedForRef.current = undefined;
    waitingRef.current = [];
    if (memberId === undefined) return;
    let current = true;
    const loadNotifications = async () => {
      let list: NotificationEntry[] = [];
      try {
        const stored = await deviceStore.getItem(memberInboxKey(memberId));
        if (stored !== null) list = sortNotifications(parseStoredList(stored));
      } catch (error) {
        log.error('Error loading notifications:', error);
      }
      if (!current) return;
      const waiting = waitingRef.current;
      waitingRef.current = [];
      listRef.current = waiting.reduce((held, apply) => apply(held), list);
      loadedForRef.current = memberId;
      readyRef.current = true;
      setNotifications(listRef.current);
      if (waiting.length > 0) save(memberId, listRef.current);
    };
    void loadNotifications();
    return () => {
      current = false;
    };
  }, [memberId]);

  const change = useCallback((apply: Change) => {
    const member = memberRef.current;
    if (member === undefined || !readyRef.current) return;
    if (loadedForRef.current !== member) {
      waitingRef.current.push(apply);
      return;
    }
    const next = apply(listRef.current);
    listRef.current = next;
    setNotifications(next);
    save(member, next);
  }, []);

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
