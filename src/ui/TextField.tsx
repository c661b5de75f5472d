import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, TextInputProps, ViewStyle } from 'react-native';

import { colours } from './colours';
import { noFocusRing } from './focusRing';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'editable'> & {
  /** A caption above the box. */
  label?: string;
  /** An icon at the start of the box. */
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** What stands at the end of the box: a mark, a toggle. */
  trailing?: ReactNode;
  /** Shown greyed, and not editable. */
  readOnly?: boolean;
  /** Where the field sits. */
  style?: StyleProp<ViewStyle>;
};

/** The app's one text field: a bordered box, with an optional caption, icon and end mark. */
export function TextField({
  label,
  icon,
  trailing,
  readOnly = false,
  style,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={style}>
      {label === undefined ? null : <Text style={styles.label}>{label}</Text>}
      <View
        style={[styles.box, focused && styles.focused, readOnly && styles.readOnly]}
        testID={input.testID === undefined ? undefined : `${input.testID}.box`}
      >
        {icon === undefined ? null : <Ionicons name={icon} size={22} color={colours.muted} />}
        <TextInput
          {...input}
          editable={!readOnly}
          onFocus={(event) => {
            setFocused(true);
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
          style={[styles.input, noFocusRing, readOnly && styles.readOnlyText]}
          placeholderTextColor={colours.muted}
        />
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 13, color: colours.muted, marginBottom: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colours.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    gap: 8,
    backgroundColor: colours.white,
  },
  // The box shows where typing goes; a browser's own focus ring inside it would draw a second,
  // black frame within the border.
  focused: { borderColor: colours.brand },
  readOnly: { backgroundColor: colours.background },
  input: { flex: 1, paddingVertical: 12, fontSize: 16, color: colours.text },
  readOnlyText: { color: colours.muted },
});
