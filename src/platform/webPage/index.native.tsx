import { printAsync } from 'expo-print';
import { useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { log } from '../../log';
import { originOf, staysOnOrigin } from './origin';
import type { WebPage, WebPageProps } from './types';

/**
 * A page's own print button calls `window.print()`, which Android's web view leaves undone: it
 * asks the app instead, with the page as it stands, and the app prints it through the system.
 */
export const PRINT_BRIDGE = `(function () {
  window.print = function () {
    var page = '<base href="' + location.href.replace(/"/g, '&quot;') + '">' +
      document.documentElement.outerHTML;
    window.ReactNativeWebView.postMessage(JSON.stringify({ kind: 'print', html: page }));
  };
})();
true;`;

function readPrintRequest(data: string): string | undefined {
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message !== 'object' || message === null) return undefined;
    const { kind, html } = message as { kind?: unknown; html?: unknown };
    return kind === 'print' && typeof html === 'string' ? html : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A web view held to one site, the site's scripts on, files and storage of the app out of its
 * reach. The library's own origin list names only the site, and each navigation is checked here
 * too. Android lets a load through when that check is slow to answer, so a page that still ends
 * up elsewhere is stopped and the site's page shown again.
 *
 * A file the site offers for download goes to the system's download manager (the library hands
 * every download of the page to it); the page's print button prints through the system's print
 * service.
 */
export const WebPageView: WebPage = ({ uri, allowedOrigin, style, testID }: WebPageProps) => {
  const view = useRef<WebView>(null);
  // A new key puts the site's page back in a fresh view.
  const [generation, setGeneration] = useState(0);
  const origin = originOf(allowedOrigin) ?? allowedOrigin;

  const shouldStart = (request: ShouldStartLoadRequest) => {
    const allowed = staysOnOrigin(request.url, allowedOrigin);
    if (!allowed) log.info('Navigation blocked:', request.url);
    return allowed;
  };

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    if (staysOnOrigin(nativeEvent.url, allowedOrigin) || nativeEvent.url === 'about:blank') return;
    log.info('Navigation blocked:', nativeEvent.url);
    view.current?.stopLoading();
    setGeneration((current) => current + 1);
  };

  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    if (!staysOnOrigin(nativeEvent.url, allowedOrigin)) return;
    const html = readPrintRequest(nativeEvent.data);
    if (html === undefined) return;
    printAsync({ html }).catch((error: unknown) => {
      log.error('Error printing the page:', error);
    });
  };

  return (
    <WebView
      key={generation}
      ref={view}
      testID={testID}
      style={style}
      source={{ uri }}
      originWhitelist={[origin]}
      onShouldStartLoadWithRequest={shouldStart}
      onLoadStart={onLoadStart}
      onMessage={onMessage}
      // Android runs the early injection when the load starts, where it may land before the new
      // document exists and be lost (the library's docs call it unreliable there); the one after
      // the load always runs, well before a member can press Print. The bridge may run twice.
      injectedJavaScriptBeforeContentLoaded={PRINT_BRIDGE}
      injectedJavaScript={PRINT_BRIDGE}
      javaScriptEnabled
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
