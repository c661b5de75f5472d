import type { ComponentType } from 'react';
import type { ScrollViewProps } from 'react-native';

/**
 * A form's scroll area that keeps the focused field above the keyboard. Android draws the app
 * edge to edge, which turns off the window's own resizing for the keyboard.
 */
export type FormScroll = ComponentType<ScrollViewProps>;

/** Room kept between the focused field and the keyboard's top, so its label shows too. */
export const FIELD_CLEARANCE = 24;
