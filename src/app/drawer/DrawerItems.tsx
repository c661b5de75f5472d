import { DrawerLayout } from './DrawerLayout';
import { MESSAGES_LABEL, NOTIFICATION_LABEL } from './menu';
import type { MenuEntry } from './menu';

export type DrawerItemsProps = {
  drawerList: MenuEntry[];
  /** Unread notifications, on "Notification". */
  unreadCount: number;
  /** Unread chat messages over all conversations, on "Messages". */
  unreadMessages: number;
  userId: string | undefined;
};

export function DrawerItems({ drawerList, unreadCount, unreadMessages, userId }: DrawerItemsProps) {
  const badgeOf = (label: string) =>
    label === NOTIFICATION_LABEL ? unreadCount : label === MESSAGES_LABEL ? unreadMessages : 0;
  return (
    <>
      {drawerList.map((entry) => (
        <DrawerLayout
          key={entry.label}
          {...entry}
          badgeCount={badgeOf(entry.label)}
          // The notification badge keeps its name of old; others carry their entry's.
          badgeTestID={
            entry.label === NOTIFICATION_LABEL ? 'drawer.badge' : `drawer.badge.${entry.label}`
          }
          userId={userId}
        />
      ))}
    </>
  );
}
