import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../ui/Avatar';
import { colours } from '../ui/colours';

export type ChatHeaderProps = {
  memberName: string;
  onBack(): void;
  onOpenMenu(): void;
};

/** Back, the other member's picture and name, and the menu; painted under the status bar too. */
export function ChatHeader({ memberName, onBack, onOpenMenu }: ChatHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]} testID="chat.header">
      <View style={styles.bar}>
        <Pressable
          onPress={onBack}
          role="button"
          aria-label="Back"
          hitSlop={8}
          testID="chat.header.back"
        >
          <Ionicons name="chevron-back" size={28} color={colours.white} />
        </Pressable>
        {/* Every member shows with the default picture here. */}
        <Avatar size={36} testID="chat.header.avatar" />
        <Text style={styles.name} numberOfLines={1} testID="chat.header.name">
          {memberName}
        </Text>
        <Pressable
          onPress={onOpenMenu}
          role="button"
          aria-label="Open menu"
          hitSlop={8}
          testID="chat.header.menu"
        >
          <Ionicons name="menu" size={28} color={colours.white} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colours.brand },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  name: { flex: 1, color: colours.white, fontSize: 18, fontWeight: 'bold' },
});
