import { StyleSheet } from 'react-native';

/** The composer grows with its text up to this many lines, then scrolls inside itself. */
export const COMPOSER_MAX_LINES = 6;
// The chat view's text area: 22 px lines, 8 px above and 10 px below them.
const LINE_HEIGHT = 22;
const PADDING = 8 + 10;

export const composerStyle = StyleSheet.create({
  bounded: { maxHeight: COMPOSER_MAX_LINES * LINE_HEIGHT + PADDING },
}).bounded;
