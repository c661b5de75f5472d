import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { drawerExtraEntries } from '../../member/membershipState';
import type { DrawerExtraEntry } from '../../member/membershipState';
import type { MainStackParamList } from '../../navigation/routes';

export type MenuIcon = ComponentProps<typeof Ionicons>['name'];

/** Routes the menu opens; all but the certificate screen are opened without parameters. */
export type MenuRoute =
  | 'HomeScreen'
  | 'ProfilePage'
  | 'MemberForm'
  | 'NotificationDemo'
  | 'DownloadCertificateScreen'
  | 'MemberCardScreen'
  | 'MemberList'
  | 'Messages';

export type MenuEntry = {
  icon: MenuIcon;
  /** Shown text, and the entry's identity within the list. */
  label: string;
  navigateTo: MenuRoute & keyof MainStackParamList;
};

export const NOTIFICATION_LABEL = 'Notification';
export const MESSAGES_LABEL = 'Messages';

const baseMenu: readonly MenuEntry[] = [
  { icon: 'home-outline', label: 'Home', navigateTo: 'HomeScreen' },
  { icon: 'person-circle-outline', label: 'Profile', navigateTo: 'ProfilePage' },
  { icon: 'person-add-outline', label: 'Apply For Member', navigateTo: 'MemberForm' },
  { icon: 'notifications-outline', label: NOTIFICATION_LABEL, navigateTo: 'NotificationDemo' },
];

const extraEntries: Record<DrawerExtraEntry, MenuEntry> = {
  'Download Certificate': {
    icon: 'ribbon-outline',
    label: 'Download Certificate',
    navigateTo: 'DownloadCertificateScreen',
  },
  'Member Card': { icon: 'qr-code-outline', label: 'Member Card', navigateTo: 'MemberCardScreen' },
  Chat: { icon: 'chatbubble-outline', label: 'Chat', navigateTo: 'MemberList' },
  Messages: { icon: 'chatbubbles-outline', label: MESSAGES_LABEL, navigateTo: 'Messages' },
};

/** A fresh copy of the base menu, as the panel shows before the member is known. */
export function baseMenuList(): MenuEntry[] {
  return baseMenu.map((entry) => ({ ...entry }));
}

/** The menu for a member: always rebuilt from the base menu, so no label is listed twice. */
export function buildMenuList(member: unknown): MenuEntry[] {
  const list = baseMenuList();
  for (const label of drawerExtraEntries(member)) {
    if (!list.some((entry) => entry.label === label)) list.push({ ...extraEntries[label] });
  }
  return list;
}
