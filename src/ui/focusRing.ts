import type { TextStyle } from 'react-native';

/** The platform's own focus mark on a text input, off: the field marks its box instead. */
export const noFocusRing: TextStyle = {};
