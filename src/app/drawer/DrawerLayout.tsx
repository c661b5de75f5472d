import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '../../ui/colours';
import type { MenuEntry } from './menu';
import { usePanelNavigation } from './panelNavigation';

export type DrawerLayoutProps = MenuEntry & {
  /** Shown as a badge on the icon while above 0. */
  badgeCount: number;
  badgeTestID: string;
  /** The drawer member's `id` as text; the certificate screen needs it. */
  userId: string | undefined;
};

/** One menu entry; "Notification" and "Messages" carry their unread badges. */
export function DrawerLayout({
  icon,
  label,
  navigateTo,
  badgeCount,
  badgeTestID,
  userId,
}: DrawerLayoutProps) {
  const open = usePanelNavigation();

  const onPress = () => {
    if (navigateTo === 'DownloadCertificateScreen') {
      open('DownloadCertificateScreen', { userId: userId ?? '' });
    } else {
      open(navigateTo);
    }
  };

  const badge = badgeCount > 0 ? String(badgeCount) : '';
  return (
    <Pressable
      onPress={onPress}
      role="button"
      // Read as it shows, the count first: "2 Notification".
      aria-label={badge ? `${badge} ${label}` : label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`drawer.item.${label}`}
    >
      <View style={styles.icon}>
        <Ionicons name={icon} size={24} color={colours.text} />
        {badge ? (
          <View style={styles.badge} testID={badgeTestID}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      {/* A hair space keeps the count and the label two words for assistive tools, which read
          the row's texts run together ("1Notification") and compare them with its name. */}
      <Text style={styles.label}>{badge ? `\u200A${label}` : label}</Text>
    </Pressable>
  );
}

/** One row of the panel, its icon and its label: "Sign Out" lines up with the entries by it. */
export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  pressed: { backgroundColor: colours.background },
  icon: { width: 32, alignItems: 'flex-start' },
  label: { marginLeft: 16, fontSize: 16, color: colours.text },
});

const styles = StyleSheet.create({
  ...rowStyles,
  badge: {
    position: 'absolute',
    top: -6,
    left: 14,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.unread,
  },
  badgeText: { color: colours.white, fontSize: 11, fontWeight: 'bold' },
});
