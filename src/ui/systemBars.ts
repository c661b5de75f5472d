import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours } from './colours';

/**
 * Android draws the app edge to edge: each screen's content ends above the navigation bar (the
 * three buttons or the gesture handle) and beside any cut-out, on the screen's background.
 */
export function useClearOfSystemBars(background: string = colours.background) {
  const { bottom, left, right } = useSafeAreaInsets();
  return {
    paddingBottom: bottom,
    paddingLeft: left,
    paddingRight: right,
    backgroundColor: background,
  };
}
