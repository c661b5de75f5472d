/*
 * Puts the signed-in member's inbox into React context. The provider takes the member from the
 * session, tells one store about it and renders again on each snapshot the store publishes;
 * screens read the list and reach the store's actions through `useNotifications`. A component
 * outside the provider gets an error rather than an empty inbox.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import { memberIdText } from '../member/record';
import { useUser } from '../member/session';
import { createInboxStore } from './inboxStore';
import type { NotificationContextValue } from './types';

export { inboxReadRetry } from './inboxStore';

export const NotificationContext = createContext<NotificationContextValue | null>(null);

/** The inbox store of this app's run, shared with every screen, following the session's member. */
export function NotificationProvider({ children }: { children: ReactNode }) {
  const { userData } = useUser();
  const memberId = memberIdText(userData);
  const [inbox] = useState(createInboxStore);

  // Keyed on the id, so a new `userData` object with the same id causes no reload. The cleanup
  // clears the member, which also cancels a pending read retry when the provider unmounts.
  useEffect(() => {
    inbox.setMember(memberId);
    return () => inbox.setMember(undefined);
  }, [inbox, memberId]);

  const { notifications, unreadCount } = useSyncExternalStore(inbox.subscribe, inbox.getSnapshot);

  const value = useMemo<NotificationContextValue>(
    () => ({
      notifications,
      unreadCount,
      markAsRead: inbox.markAsRead,
      deleteSelectedNotifications: inbox.deleteSelectedNotifications,
      addNotification: inbox.addNotification,
    }),
    // A new value also when the session changes, so the push intake hears of it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [notifications, unreadCount, inbox, userData],
  );

  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotifications(): NotificationContextValue {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotifications must be used inside NotificationProvider');
  return value;
}
