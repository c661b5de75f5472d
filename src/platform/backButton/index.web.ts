import type { HasBackButton, OnBackPress } from './types';

// The browser's back button belongs to the browser; there is no hardware button to take over.
export const onBackPress: OnBackPress = () => () => undefined;

export const hasBackButton: HasBackButton = false;
