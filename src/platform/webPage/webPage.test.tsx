import { act, render, screen } from '@testing-library/react-native';
import { printAsync } from 'expo-print';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import { captureLog } from '../../test/logCapture';
import { PRINT_BRIDGE, WebPageView } from './index.native';
import { originOf, staysOnOrigin } from './origin';

// The library ships no Jest mock: a View with its props, its `stopLoading` command, and a count
// of the views mounted.
const mockWebView = { mounted: 0, stopLoading: jest.fn() };
// Jest hoists this call above the imports, so the factory fetches React and React Native itself.
// It may name `mockWebView` because of the "mock" prefix, and reads it only once a view renders,
// when the constant is set.
jest.mock('react-native-webview', () => {
  const { createElement, useEffect, useImperativeHandle } =
    jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    WebView: (props: { ref?: ReactModule.Ref<unknown> }) => {
      // Fills the component's own ref, so its `view.current?.stopLoading()` reaches the shared
      // mock.
      useImperativeHandle(props.ref, () => ({ stopLoading: mockWebView.stopLoading }));
      // The empty dependency list counts mounts, not renders: only a new `key` on the view raises
      // the number.
      useEffect(() => {
        mockWebView.mounted += 1;
      }, []);
      // `testID` comes after the spread, as the component passes its own, undefined here, which
      // would otherwise win.
      return createElement(View, { ...props, testID: 'webview' });
    },
  };
});
// Has to return a promise, since the component chains `.catch` on the result.
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));

// Blocked navigations are logged; kept out of the test output.
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  mockWebView.mounted = 0;
  mockWebView.stopLoading.mockClear();
});
afterEach(() => log.stop());

type Props = {
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  onLoadStart: (event: { nativeEvent: { url: string } }) => void;
  onMessage: (event: { nativeEvent: { url: string; data: string } }) => void;
  injectedJavaScriptBeforeContentLoaded: string;
  injectedJavaScript: string;
  originWhitelist: string[];
  javaScriptEnabled: boolean;
  allowFileAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  setSupportMultipleWindows: boolean;
};

function shownProps(): Props {
  render(
    <WebPageView
      uri="https://cert.example.org/kdzcert/index.php?id=7"
      allowedOrigin="https://cert.example.org/"
    />,
  );
  return screen.getByTestId('webview').props as Props;
}

describe('web view held to the certificate site', () => {
  // Origins are compared whole, after lower-casing: another scheme, port or longer host name
  // differs. The "@" address, the `file:` one with its empty host and `javascript:` without "//"
  // yield no origin at all, which is refused too.
  it.each([
    ['https://cert.example.org/kdzcert/index.php?id=8', true],
    ['https://CERT.example.org/print', true],
    ['https://evil.example.com/kdzcert/index.php', false],
    ['http://cert.example.org/kdzcert/index.php', false],
    ['https://cert.example.org:8443/', false],
    ['https://cert.example.org.evil.example.com/', false],
    ['https://cert.example.org@evil.example.com/', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/org.korvelle.kdz/files/x', false],
    ['javascript:alert(1)', false],
  ])('navigation to %s: %p', (url, allowed) => {
    expect(shownProps().onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });

  it("runs the site's scripts, lists the certificate origin alone, keeps files and new windows off", () => {
    // The library compares each address with `originWhitelist` before the check above and hands
    // one that is not listed to the system (WebViewShared.tsx, createOnShouldStartLoadWithRequest);
    // the default list lets every http(s) address through to that check.
    expect(shownProps()).toMatchObject({
      originWhitelist: ['https://cert.example.org'],
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
    });
  });

  it('stops a page that got past a slow check and shows the certificate site again', () => {
    // Android waits 250 ms for the check's answer and then lets the load go on
    // (RNCWebViewClient.java, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: "defaulting to allow
    // loading"), so a busy app can find its view on another site.
    const props = shownProps();
    expect(mockWebView.mounted).toBe(1);
    act(() => props.onLoadStart({ nativeEvent: { url: 'https://cert.example.org/kdzcert/x' } }));
    expect(mockWebView.stopLoading).not.toHaveBeenCalled();

    // `act` applies the state update: the key goes from 0 to 1, the old view unmounts and a second
    // one mounts with the same `uri`.
    act(() => props.onLoadStart({ nativeEvent: { url: 'https://evil.example.com/' } }));
    expect(mockWebView.stopLoading).toHaveBeenCalledTimes(1);
    expect(mockWebView.mounted).toBe(2);
    expect(screen.getByTestId('webview').props.source).toEqual({
      uri: 'https://cert.example.org/kdzcert/index.php?id=7',
    });
  });
});

describe("the site's print button", () => {
  const print = jest.mocked(printAsync);

  it("asks the app, with the page as it stands, instead of Android's print that does nothing", () => {
    const posted: string[] = [];
    const page = {
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    } as unknown as { print: () => void };
    // The script's globals become parameters, so it sets `print` on the fake page and leaves the
    // test's own globals alone.
    new Function('window', 'document', 'location', PRINT_BRIDGE)(
      page,
      { documentElement: { outerHTML: '<html><body>Certificate</body></html>' } },
      { href: 'https://cert.example.org/kdzcert/index.php?id=7' },
    );
    page.print();
    expect(posted.map((data) => JSON.parse(data))).toEqual([
      {
        kind: 'print',
        html:
          '<base href="https://cert.example.org/kdzcert/index.php?id=7">' +
          '<html><body>Certificate</body></html>',
      },
    ]);
    // Injected after the load too: Android may lose the injection made as the load starts.
    expect(shownProps().injectedJavaScriptBeforeContentLoaded).toBe(PRINT_BRIDGE);
    expect(shownProps().injectedJavaScript).toBe(PRINT_BRIDGE);
  });

  const PRINT = '{"kind":"print","html":"<p>C</p>"}';
  it.each([
    { from: 'the certificate site', url: 'https://cert.example.org/x', data: PRINT, times: 1 },
    { from: 'another site', url: 'https://evil.example.com/', data: PRINT, times: 0 },
    { from: 'a message not JSON', url: 'https://cert.example.org/', data: 'print', times: 0 },
    { from: 'another kind', url: 'https://cert.example.org/', data: '{"kind":"x"}', times: 0 },
  ])('from $from: printed $times times', ({ url, data, times }) => {
    // `beforeEach` does not reset this mock; without this line the first row's call would count in
    // the rows expecting 0.
    print.mockClear();
    shownProps().onMessage({ nativeEvent: { url, data } });
    expect(print).toHaveBeenCalledTimes(times);
    if (times) expect(print).toHaveBeenCalledWith({ html: '<p>C</p>' });
  });
});

// The port is part of the origin, the path and its slash are not. Feeding a result back in as the
// allowed origin must still match.
it.each([
  ['http://127.0.0.1:8090/kdzcert/', 'http://127.0.0.1:8090'],
  ['https://Cert.Example.org', 'https://cert.example.org'],
  ['not an address', undefined],
  ['https://user@host/', undefined],
])('origin of %s is %p', (url, origin) => {
  expect(originOf(url)).toBe(origin);
  if (origin) expect(staysOnOrigin(url, origin)).toBe(true);
});
