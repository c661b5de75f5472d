import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColumnModal } from './ColumnModal';
import { colours } from './colours';

export type DialogProps = {
  /** Named for screen readers as the window, and shown as its title. */
  title: string;
  /** The window's name where it differs from the title ("Report", say). */
  label?: string;
  visible?: boolean;
  /** The back button, and the quiet button at the foot when `dismiss` names it. */
  onClose?(): void;
  /** The quiet button under the content ("Cancel", "Close"). */
  dismiss?: { label: string; testID: string };
  /** A little more room, for reading. */
  roomy?: boolean;
  /** On the dimmed backdrop, which fills the window. */
  testID?: string;
  /** On the box itself. */
  boxTestID?: string;
  children: ReactNode;
};

/** A small box over a dimmed backdrop, with a title, what it holds, and perhaps a way out. */
export function Dialog({
  title,
  label,
  visible = true,
  onClose,
  dismiss,
  roomy = false,
  testID,
  boxTestID,
  children,
}: DialogProps) {
  return (
    <ColumnModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={label ?? title}
    >
      <View style={styles.overlay} testID={testID}>
        <View style={[styles.box, roomy && styles.roomy]} testID={boxTestID}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          {children}
          {dismiss ? (
            <Pressable
              role="button"
              onPress={onClose}
              style={styles.dismiss}
              testID={dismiss.testID}
            >
              <Text style={styles.dismissText}>{dismiss.label}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: colours.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    width: '86%',
    maxWidth: 360,
    backgroundColor: colours.white,
    borderRadius: 10,
    padding: 16,
    gap: 8,
  },
  roomy: { maxWidth: 380, padding: 18, gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold', color: colours.text },
  dismiss: { paddingVertical: 10, alignItems: 'center' },
  dismissText: { fontSize: 16, color: colours.text },
});
