import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../ui/Avatar';
import { colours } from '../ui/colours';
import { IconButton } from '../ui/IconButton';

export type ChatHeaderProps = {
  memberName: string;
  onBack(): void;
  onOpenMenu(): void;
  /** What the member can do about the other member: report, block. */
  onOpenOptions?(): void;
};

/** Back, the other member's picture and name, and the menu; painted under the status bar too. */
export function ChatHeader({ memberName, onBack, onOpenMenu, onOpenOptions }: ChatHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]} testID="chat.header">
      <View style={styles.bar}>
        <IconButton kind="back" tone="light" onPress={onBack} testID="chat.header.back" />
        {/* Every member shows with the default picture here. */}
        <Avatar size={36} testID="chat.header.avatar" />
        <Text style={styles.name} numberOfLines={1} testID="chat.header.name">
          {memberName}
        </Text>
        {onOpenOptions ? (
          <IconButton
            kind="more"
            tone="light"
            onPress={onOpenOptions}
            testID="chat.header.options"
          />
        ) : null}
        <IconButton kind="menu" tone="light" onPress={onOpenMenu} testID="chat.header.menu" />
      </View>
    </View>
  );
}

/**
 * The name's flex: 1 takes the width left over, which keeps the menu at the far edge and cuts a
 * long name short.
 */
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
