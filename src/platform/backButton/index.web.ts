import type { OnBackPress } from './types';

// The browser's back button belongs to the browser; there is no hardware button to take over.
export const onBackPress: OnBackPress = () => () => undefined;
