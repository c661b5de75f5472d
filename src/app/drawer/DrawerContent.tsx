import Ionicons from '@expo/vector-icons/Ionicons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView, useDrawerStatus } from '@react-navigation/drawer';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUnreadMessages } from '../../community/messages/useUnreadMessages';
import { fieldText, memberIdText } from '../../member/record';
import { useUser } from '../../member/session';
import { useNotifications } from '../../notifications/NotificationProvider';
import { Inert } from '../../platform/inert';
import { Avatar } from '../../ui/Avatar';
import { colours } from '../../ui/colours';
import { DrawerItems } from './DrawerItems';
import { rowStyles } from './DrawerLayout';
import { buildMenuList } from './menu';
import { PanelNavigationContext, usePanelNavigation } from './panelNavigation';
import { useSignOut } from './signOut';

// What the drawer's scrolling area puts before its rows (its own padding).
const ENTRY_INSET = 12;

export function DrawerContent(props: DrawerContentComponentProps) {
  return (
    <PanelNavigationContext.Provider value={props.navigation}>
      <Panel {...props} />
    </PanelNavigationContext.Provider>
  );
}

function Panel(props: DrawerContentComponentProps) {
  // The record the session holds, which follows each copy the app stores (profile load,
  // application, editor, sign-in): the header and the entries show the state of the moment.
  const { userData: member } = useUser();
  const { unreadCount } = useNotifications();
  const open = usePanelNavigation();
  const signOut = useSignOut();
  const insets = useSafeAreaInsets();

  // No member yet, or an unreadable one, gives the base menu.
  const drawerList = useMemo(() => buildMenuList(member), [member]);
  const unreadMessages = useUnreadMessages(member);
  const name = fieldText(member, 'fname');
  const email = fieldText(member, 'email');

  return (
    // Closed, the panel is only slid off screen: keep its entries out of the Tab order and away
    // from screen readers.
    <Inert inert={useDrawerStatus() === 'closed'} style={styles.panel} testID="drawer.panel">
      <DrawerContentScrollView {...props}>
        <Pressable
          onPress={() => open('ProfilePage')}
          role="button"
          // Named by the name and e-mail it shows, as a reader of the screen sees it; a label of
          // its own only while it shows none.
          aria-label={name === '' && email === '' ? 'Open profile' : undefined}
          style={styles.header}
          testID="drawer.header"
        >
          <Avatar uri={fieldText(member, 'photo')} size={56} testID="drawer.avatar" />
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={1} testID="drawer.name">
              {name}
            </Text>
            <Text style={styles.email} numberOfLines={2} ellipsizeMode="tail" testID="drawer.email">
              {email}
            </Text>
          </View>
        </Pressable>
        <DrawerItems
          drawerList={drawerList}
          unreadCount={unreadCount}
          unreadMessages={unreadMessages}
          userId={memberIdText(member)}
        />
      </DrawerContentScrollView>
      {/* Inset as the scrolling area insets the entries, so its icon and label line up. */}
      <View
        style={[
          styles.bottom,
          {
            paddingBottom: 4 + insets.bottom,
            paddingStart: ENTRY_INSET + insets.left,
            paddingEnd: ENTRY_INSET + insets.right,
          },
        ]}
      >
        <Pressable
          onPress={() => void signOut()}
          role="button"
          aria-label="Sign Out"
          style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
          testID="drawer.signOut"
        >
          <View style={rowStyles.icon}>
            <Ionicons name="exit-outline" size={24} color={colours.text} />
          </View>
          <Text style={rowStyles.label}>Sign Out</Text>
        </Pressable>
      </View>
    </Inert>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  who: { flex: 1, marginLeft: 12 },
  name: { fontSize: 17, fontWeight: 'bold', color: colours.text },
  email: { fontSize: 13, color: colours.muted, marginTop: 2 },
  bottom: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.border,
    paddingTop: 4,
  },
});
