import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { log } from '../../log';
import { staysOnOrigin } from './origin';
import type { WebPage, WebPageProps } from './types';

/**
 * A web view held to one site. Every address passes the library's origin list, so that none is
 * handed to the system to open elsewhere; the check below then refuses whatever leaves the site.
 * The certificate needs no scripts, files or storage, so all of them are off.
 */
export const WebPageView: WebPage = ({ uri, allowedOrigin, style, testID }: WebPageProps) => {
  const shouldStart = (request: ShouldStartLoadRequest) => {
    const allowed = staysOnOrigin(request.url, allowedOrigin);
    if (!allowed) log.info('Navigation blocked:', request.url);
    return allowed;
  };
  return (
    <WebView
      testID={testID}
      style={style}
      source={{ uri }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={shouldStart}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      geolocationEnabled={false}
      thirdPartyCookiesEnabled={false}
      mixedContentMode="never"
    />
  );
};
