import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebPageProps = {
  /** The page to show. */
  uri: string;
  /** "scheme://host[:port]"; the view never leaves it. */
  allowedOrigin: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type WebPage = ComponentType<WebPageProps>;
