/*
 * Draws the modal that asks how to delete a chat message, or offers to report it. It keeps no
 * state: the parent owns `visible` and hears of a press through the callback of the choice
 * pressed. Deleting or reporting does not call `onClose` as well, so the popup stays up until the
 * parent sets `visible` to false.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '../ui/colours';

export type DeletePopupProps = {
  visible: boolean;
  /** Only the member's own messages can be deleted for both sides. */
  canDeleteForEveryone: boolean;
  onDeleteForMe(): void;
  onDeleteForEveryone(): void;
  /** Offered for the other member's messages. */
  onReport?(): void;
  /** "Cancel", and the back button while the popup shows. */
  onClose(): void;
};

export function DeletePopup(props: DeletePopupProps) {
  const { visible, canDeleteForEveryone, onDeleteForMe, onDeleteForEveryone, onReport, onClose } =
    props;
  // Two to three choices show. With `canDeleteForEveryone` true the middle one is "Delete for
  // Everyone", even if `onReport` is given; with it false, "Report" takes that place, but only
  // when `onReport` was passed.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Delete message"
    >
      <View style={styles.overlay} testID="chat.deletePopup">
        <View style={styles.box}>
          <Choice label="Delete for Me" onPress={onDeleteForMe} testID="chat.delete.forMe" />
          {canDeleteForEveryone ? (
            <Choice
              label="Delete for Everyone"
              onPress={onDeleteForEveryone}
              testID="chat.delete.forEveryone"
              danger
            />
          ) : null}
          {!canDeleteForEveryone && onReport ? (
            <Choice label="Report" onPress={onReport} testID="chat.delete.report" danger />
          ) : null}
          <Choice label="Cancel" onPress={onClose} testID="chat.delete.cancel" />
        </View>
      </View>
    </Modal>
  );
}

function Choice(props: { label: string; onPress(): void; testID: string; danger?: boolean }) {
  // Later styles win, so `danger` must come after `choiceText` to replace its colour. When
  // `danger` is left out the entry is undefined, which React Native skips.
  return (
    <Pressable onPress={props.onPress} role="button" style={styles.choice} testID={props.testID}>
      <Text style={[styles.choiceText, props.danger && styles.danger]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The modal itself is transparent, so `overlay` supplies the backdrop behind the box. It is a
 * plain View: a tap outside the box closes nothing.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colours.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { minWidth: 240, backgroundColor: colours.white, borderRadius: 10, paddingVertical: 6 },
  choice: { paddingVertical: 14, paddingHorizontal: 20 },
  choiceText: { fontSize: 16, color: colours.text, textAlign: 'center' },
  danger: { color: colours.danger, fontWeight: 'bold' },
});
