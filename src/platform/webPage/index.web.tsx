import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPage, WebPageProps } from './types';

/**
 * An iframe: react-native-webview has no browser form. In the local run the certificate site is
 * served from the app's own origin, so its scripts run only in a frame that is never same-origin
 * with the app (`allow-scripts` without `allow-same-origin`): they cannot reach the app's stored
 * data or navigate its page. Downloads and the print dialog are allowed.
 */
export const WebPageView: WebPage = ({ uri, style, testID }: WebPageProps) => (
  <View style={[styles.wrap, style]}>
    {createElement('iframe', {
      src: uri,
      title: 'Certificate',
      'data-testid': testID,
      sandbox: 'allow-scripts allow-downloads allow-modals',
      referrerPolicy: 'no-referrer',
      style: { border: 0, width: '100%', height: '100%', flex: 1 },
    })}
  </View>
);

const styles = StyleSheet.create({ wrap: { flex: 1 } });
