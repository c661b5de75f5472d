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
import { memberInboxKey } from '../member/storeKeys';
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

export const NotificationContext = createContext<NotificationContextValue | null>(null);

export function NotificationProvider({ children }: { children: ReactNode }) {
  const { userData } = useUser();
  const memberId = memberIdText(userData);

  const [notifications, setNotifications] = useState<NotificationEntry[]>([]);
  const [ready, setReady] = useState(false);

  // Changes are applied to the list held here, not to a render's copy, so several changes in
  // one tick all stay and each write carries the whole list after its change.
  const listRef = useRef<NotificationEntry[]>([]);
  const memberRef = useRef<string | undefined>(undefined);
  // Whose list is held: operations wait until the current member's own list has loaded, so
  // another member's entries are never written under this member's key.
  const loadedForRef = useRef<string | undefined>(undefined);

  useEffect(() => {
    memberRef.current = memberId;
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
      listRef.current = list;
      loadedForRef.current = memberId;
      setNotifications(list);
      setReady(true);
    };
    void loadNotifications();
    return () => {
      current = false;
    };
  }, [memberId]);

  const change = useCallback((apply: (list: NotificationEntry[]) => NotificationEntry[]) => {
    const member = memberRef.current;
    if (member === undefined || loadedForRef.current !== member) return false;
    const next = apply(listRef.current);
    listRef.current = next;
    setNotifications(next);
    deviceStore.setItem(memberInboxKey(member), JSON.stringify(next)).catch((error: unknown) => {
      log.error('Error saving notifications:', error);
    });
    return true;
  }, []);

  const addNotification = useCallback(
    (message: PushMessage) => {
      const member = memberRef.current;
      if (member === undefined || loadedForRef.current !== member) return;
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
      ready,
      markAsRead,
      deleteSelectedNotifications,
      addNotification,
      unreadCount,
    }),
    // A new value also when the session changes, so the push intake hears of it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      notifications,
      ready,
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
