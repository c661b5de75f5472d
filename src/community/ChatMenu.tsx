/*
 * Draws the actions its caller passes in as a list in a transparent modal, over a scrim that fills
 * it. It keeps no state: the parent mounts it to open it and has to unmount it in onClose, which
 * runs on a press outside the items, on the system's close request and ahead of a chosen action.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColumnModal } from '../ui/ColumnModal';
import { colours } from '../ui/colours';

/**
 * testID is also the item's React key, so two items of one menu must not share it.
 */
export type ChatMenuItem = { label: string; onPress(): void; testID: string };

export type ChatMenuProps = {
  items: ChatMenuItem[];
  onClose(): void;
};

/** The chat header's menu: what a member can do about the other member. Shown while mounted. */
export function ChatMenu({ items, onClose }: ChatMenuProps) {
  return (
    <ColumnModal
      visible
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Chat menu"
    >
      <Pressable style={styles.overlay} onPress={onClose} testID="chat.menu">
        <View style={styles.box}>
          {items.map((item) => (
            <Pressable
              key={item.testID}
              role="menuitem"
              onPress={() => {
                // Closing goes first, so the parent has already let go of the menu when the action
                // opens a popup or alert of its own, as Report and Block do.
                onClose();
                item.onPress();
              }}
              style={styles.item}
              testID={item.testID}
            >
              <Text style={styles.itemText}>{item.label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colours.scrim, alignItems: 'flex-end' },
  box: {
    marginTop: 56,
    marginRight: 8,
    minWidth: 200,
    backgroundColor: colours.white,
    borderRadius: 8,
    paddingVertical: 4,
  },
  item: { paddingVertical: 14, paddingHorizontal: 18 },
  itemText: { fontSize: 16, color: colours.text },
});
