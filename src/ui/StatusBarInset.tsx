import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours } from './colours';

/**
 * The strip behind the status bar, in the brand colour. Android draws apps edge to edge and
 * ignores the status bar's own colour, so a screen without the top bar paints the strip itself.
 */
export function StatusBarInset() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.strip, { height: top }]} testID="statusBar.inset" />;
}

const styles = StyleSheet.create({ strip: { backgroundColor: colours.brand } });
