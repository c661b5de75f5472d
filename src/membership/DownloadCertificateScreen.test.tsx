/*
 * Tests the certificate screen with the web view replaced by a stub that notes its mounts in a
 * list shared by the tests. A test opens the screen with some route params, presses the load
 * button, then reads the address handed to the web view. The mount list tells a page that was
 * created anew from one that merely got new props.
 */
import { act, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
import { Alert } from 'react-native';

import { settings } from '../config/settings';
import { renderInStack } from '../test/renderInStack';
import { DownloadCertificateScreen } from './lazyScreens';

// No mock ships with the web view: a View that counts its mounts and keeps its props.
const mounts: object[] = [];
// Jest lifts this call above the imports, so the factory fetches React and View through
// requireActual instead of using imported names.
jest.mock('react-native-webview', () => {
  const { createElement, useEffect } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    WebView: function WebViewStub(props: { testID?: string }) {
      useEffect(() => {
        // The empty dependency list runs this once per mount, so a re-render with another address
        // adds no entry and the list's length counts mounts.
        mounts.push(props);
      }, []); // eslint-disable-line react-hooks/exhaustive-deps
      return createElement(View, { testID: props.testID });
    },
  };
});

/**
 * Finds the stub by its component type, because the View it renders gets the testID alone and the
 * source can be read only on the stub itself. Throws while no web view is mounted.
 */
const webViewProps = () =>
  screen.UNSAFE_getByType(
    jest.requireMock<{ WebView: ReactModule.ComponentType }>('react-native-webview').WebView,
  ).props as { source: { uri: string } };

// Emptied in place, since the stub keeps pushing to this same array.
beforeEach(() => {
  mounts.length = 0;
});

/**
 * The screen comes from lazyScreens, so its root is awaited before a test touches it.
 */
async function openCertificate(params?: { userId?: unknown }) {
  const view = await renderInStack('DownloadCertificateScreen', DownloadCertificateScreen, params);
  await screen.findByTestId('screen.DownloadCertificateScreen');
  return view;
}

it('loads nothing before "Load Certificate", then the page for the encoded id, once', async () => {
  // Unescaped, this id would add a second query parameter, role. Encoded as %26 and %3D, the whole
  // text stays the value of id.
  const { user } = await openCertificate({ userId: '12&role=admin' });
  expect(screen.getByText('Download KDZ Certificate')).toBeTruthy();
  expect(screen.getByText('Click the button below to download your KDZ Certificate.')).toBeTruthy();
  expect(screen.queryByTestId('certificate.page')).toBeNull();
  expect(mounts).toHaveLength(0);

  await user.press(screen.getByTestId('certificate.load'));
  expect(screen.getByTestId('certificate.page')).toBeTruthy();
  expect(webViewProps().source.uri).toBe(
    `${settings.certificateBaseUrl}kdzcert/index.php?id=12%26role%3Dadmin`,
  );

  // A second press must neither hide the page nor mount it again, so the count stays at 1.
  await user.press(screen.getByTestId('certificate.load'));
  expect(screen.getByTestId('certificate.page')).toBeTruthy();
  expect(mounts).toHaveLength(1);
});

it('takes a numeric id as its text', async () => {
  const { user } = await openCertificate({ userId: 42 });
  await user.press(screen.getByTestId('certificate.load'));
  expect(webViewProps().source.uri).toBe(`${settings.certificateBaseUrl}kdzcert/index.php?id=42`);
});

// The two rows are a route without params and a route whose id is the empty text; both give an
// empty address.
it.each([[undefined], [{ userId: '' }]])(
  'without a userId (%p) shows nothing and raises no alert',
  async (params) => {
    // Replaced so that no real alert is raised, and put back by hand at the end of the test.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { user } = await openCertificate(params);
    await user.press(screen.getByTestId('certificate.load'));
    expect(screen.queryByTestId('certificate.page')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  },
);

// setParams changes the params of the screen already mounted. The address goes from id 5 to id 6,
// and then stays at 6 when the id becomes undefined.
it('follows a changed userId and keeps the last address when the id goes away', async () => {
  const { user, navigation } = await openCertificate({ userId: '5' });
  await user.press(screen.getByTestId('certificate.load'));
  act(() => navigation.setParams({ userId: '6' } as never));
  expect(webViewProps().source.uri).toMatch(/\?id=6$/);
  act(() => navigation.setParams({ userId: undefined } as never));
  expect(webViewProps().source.uri).toMatch(/\?id=6$/);
});

// The back button module is not mocked here, so the screen leaves out its own button and keeps the
// status bar inset.
it("leaves the way back to the device's own back button", async () => {
  await openCertificate({ userId: '7' });
  expect(screen.queryByTestId('certificate.back')).toBeNull();
  expect(screen.getByTestId('statusBar.inset')).toBeTruthy();
});
