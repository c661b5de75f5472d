import Ionicons from '@expo/vector-icons/Ionicons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView } from '@react-navigation/drawer';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUnreadMessages } from '../../community/messages/useUnreadMessages';
import { log } from '../../log';
import { fieldText, memberIdText } from '../../member/record';
import { readStoredMember } from '../../member/storedMember';
import { useNotifications } from '../../notifications/NotificationProvider';
import { Avatar } from '../../ui/Avatar';
import { colours } from '../../ui/colours';
import { DrawerItems } from './DrawerItems';
import { buildMenuList } from './menu';
import { PanelNavigationContext, usePanelNavigation } from './panelNavigation';
import { useSignOut } from './signOut';

/** Whatever "userData" held, parsed as plain JSON; null when nothing (readable) is stored. */
type DrawerMember = unknown;

export function DrawerContent(props: DrawerContentComponentProps) {
  return (
    <PanelNavigationContext.Provider value={props.navigation}>
      <Panel {...props} />
    </PanelNavigationContext.Provider>
  );
}

function Panel(props: DrawerContentComponentProps) {
  const [member, setMember] = useState<DrawerMember>(null);
  const { unreadCount } = useNotifications();
  const open = usePanelNavigation();
  const signOut = useSignOut();
  const insets = useSafeAreaInsets();

  // Read once per panel: later changes to the stored record show with the next panel.
  useEffect(() => {
    let current = true;
    const fetchUserData = async () => {
      try {
        const stored = await readStoredMember();
        if (stored !== undefined && current) setMember(stored);
      } catch (error) {
        log.error('Error fetching user data:', error);
      }
    };
    void fetchUserData();
    return () => {
      current = false;
    };
  }, []);

  // No member yet, or an unreadable one, gives the base menu.
  const drawerList = useMemo(() => buildMenuList(member), [member]);
  const unreadMessages = useUnreadMessages(member);
  const name = fieldText(member, 'fname');
  const email = fieldText(member, 'email');

  return (
    <View style={styles.panel} testID="drawer.panel">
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
      <View style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable
          onPress={() => void signOut()}
          role="button"
          aria-label="Sign Out"
          style={styles.signOut}
          testID="drawer.signOut"
        >
          <Ionicons name="exit-outline" size={24} color={colours.text} />
          <Text style={styles.signOutText}>Sign Out</Text>
        </Pressable>
      </View>
    </View>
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
    paddingTop: 12,
  },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  signOutText: { marginLeft: 16, fontSize: 16, color: colours.text },
});
