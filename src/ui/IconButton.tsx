import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colours } from './colours';

export type IconButtonKind = 'menu' | 'back' | 'send' | 'edit' | 'clear' | 'more';

export type IconButtonProps = {
  kind: IconButtonKind;
  /** Without it the icon is drawn alone, for a control that handles the press itself. */
  onPress?: () => void;
  /** Light icons on the brand colour or a picture, dark ones on white. */
  tone: 'light' | 'dark';
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the icon, e.g. a badge. */
  children?: ReactNode;
};

const LABELS: Record<IconButtonKind, string> = {
  menu: 'Open menu',
  back: 'Back',
  send: 'Send',
  edit: 'Edit profile',
  clear: 'Clear search',
  more: 'More options',
};

function Icon({ kind, colour }: { kind: IconButtonKind; colour: string }) {
  switch (kind) {
    case 'menu':
      return <Ionicons name="menu" size={30} color={colour} />;
    case 'back':
      return <Ionicons name="arrow-back" size={24} color={colour} />;
    case 'send':
      return (
        <View style={styles.send}>
          <Ionicons name="send" size={18} color={colours.white} />
        </View>
      );
    case 'more':
      return <Ionicons name="ellipsis-vertical" size={24} color={colour} />;
    case 'clear':
      return <Ionicons name="close-circle" size={20} color={colours.muted} />;
    case 'edit':
      // A person with a pencil, from the one icon set the app already carries.
      return (
        <>
          <Ionicons name="person-outline" size={28} color={colour} />
          <Ionicons name="pencil" size={14} color={colour} style={styles.pencil} />
        </>
      );
  }
}

/** The app's icon buttons: open the menu, go back, send, edit, clear a search, more options. */
export function IconButton({ kind, onPress, tone, testID, style, children }: IconButtonProps) {
  const colour = tone === 'light' ? colours.white : colours.text;
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        <Icon kind={kind} colour={colour} />
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={LABELS[kind]}
      hitSlop={8}
      style={style}
      testID={testID}
    >
      <Icon kind={kind} colour={colour} />
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pencil: { position: 'absolute', right: -6, bottom: -2 },
  send: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.brand,
  },
});
