/*
 * Draws the logo and a menu button in a row below the painted status bar strip, with a dot over
 * the button while the unread count is above zero. The press is sent to the navigator as an
 * action, so this has to be rendered inside navigation with a drawer somewhere above it.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Image, StyleSheet, View } from 'react-native';

import { useNotifications } from '../notifications/NotificationProvider';
import { colours } from './colours';
import { StatusBarInset } from './StatusBarInset';
import { IconButton } from './IconButton';

const logo = require('../../assets/logo_dark.png');

/** The strip at the top of the main screens: logo, menu button and the unread mark. */
export function Head() {
  // An action the nearest navigator cannot handle bubbles up to its parents, so the drawer need
  // not be the direct one.
  const navigation = useNavigation();
  const { unreadCount } = useNotifications();

  return (
    <View testID="head">
      <StatusBarInset />
      <View style={styles.bar}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          aria-label="KDZ"
          testID="head.logo"
        />
        <IconButton
          kind="menu"
          tone="dark"
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
          style={styles.menu}
          testID="head.menu"
        >
          {unreadCount > 0 ? <View style={styles.dot} testID="head.unreadDot" /> : null}
        </IconButton>
      </View>
    </View>
  );
}

/**
 * The dot is positioned absolutely, so its coming and going never shifts the menu icon; radius 5
 * on a 10 by 10 box makes it a circle.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.border,
  },
  logo: { width: 120, height: 40 },
  menu: { padding: 4 },
  dot: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colours.unread,
  },
});
