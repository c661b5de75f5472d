import { DrawerLayout } from './DrawerLayout';
import { NOTIFICATION_LABEL } from './menu';
import type { MenuEntry } from './menu';

export type DrawerItemsProps = {
  drawerList: MenuEntry[];
  unreadCount: number;
  userId: string | undefined;
};

export function DrawerItems({ drawerList, unreadCount, userId }: DrawerItemsProps) {
  return (
    <>
      {drawerList.map((entry) => (
        <DrawerLayout
          key={entry.label}
          {...entry}
          showBellIcon={entry.label === NOTIFICATION_LABEL}
          unreadCount={unreadCount}
          userId={userId}
        />
      ))}
    </>
  );
}
