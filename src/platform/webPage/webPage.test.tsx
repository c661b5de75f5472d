import { render, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import { captureLog } from '../../test/logCapture';
import { WebPageView } from './index.native';
import { originOf, staysOnOrigin } from './origin';

jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return { WebView: (props: object) => createElement(View, { ...props, testID: 'webview' }) };
});

// Blocked navigations are logged; kept out of the test output.
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

type Props = {
  onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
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

  it('hands no address to the system and keeps scripts, files and new windows off', () => {
    expect(shownProps()).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
    });
  });
});

it.each([
  ['http://127.0.0.1:8090/kdzcert/', 'http://127.0.0.1:8090'],
  ['https://Cert.Example.org', 'https://cert.example.org'],
  ['not an address', undefined],
  ['https://user@host/', undefined],
])('origin of %s is %p', (url, origin) => {
  expect(originOf(url)).toBe(origin);
  if (origin) expect(staysOnOrigin(url, origin)).toBe(true);
});
