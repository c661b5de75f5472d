import type { TextStyle } from 'react-native';

// A browser draws its focus ring (`outline: auto`, whatever the width) inside the field's own
// border; only "none" turns it off. React Native's style types know no "none", the web does.
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
