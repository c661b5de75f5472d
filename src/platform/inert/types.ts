import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A view whose content, while `inert`, takes no focus and is hidden from assistive technology:
 * a closed drawer that is only slid off screen.
 */
export type InertView = ComponentType<{
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}>;
