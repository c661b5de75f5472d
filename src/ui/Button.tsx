import { Pressable, StyleSheet, Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colours } from './colours';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  testID?: string;
  /** Where the button sits (margins, alignment); its look is the same everywhere. */
  style?: StyleProp<ViewStyle>;
};

/** The app's one primary button: white text on the brand colour. */
export function Button({ title, onPress, testID, style }: ButtonProps) {
  return (
    <Pressable role="button" onPress={onPress} style={[styles.button, style]} testID={testID}>
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colours.brand,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  title: { color: colours.white, fontSize: 16, fontWeight: '700' },
});
