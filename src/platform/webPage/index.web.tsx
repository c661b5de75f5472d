import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPage, WebPageProps } from './types';

/**
 * An iframe: react-native-webview has no browser form. The frame is sandboxed without scripts
 * or same-origin rights and cannot navigate the app's own page.
 */
export const WebPageView: WebPage = ({ uri, style, testID }: WebPageProps) => (
  <View style={[styles.wrap, style]}>
    {createElement('iframe', {
      src: uri,
      title: 'Certificate',
      'data-testid': testID,
      sandbox: 'allow-downloads',
      referrerPolicy: 'no-referrer',
      style: { border: 0, width: '100%', height: '100%', flex: 1 },
    })}
  </View>
);

const styles = StyleSheet.create({ wrap: { flex: 1 } });
