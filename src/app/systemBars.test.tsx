import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { captureLog } from '../test/logCapture';
import { renderApp, signedInStore } from '../test/renderApp';

// A phone drawing edge to edge with the three-button navigation bar, as the safe-area library
// reports it there: status bar 24 dp, navigation bar 48 dp.
jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  return {
    ...mock,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 411, height: 914 },
      insets: { top: 24, bottom: 48, left: 0, right: 0 },
    },
  };
});

// The push permission and the profile's fetch (no server here) write to the log.
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** The space kept free below a screen's content, by it and the views it stands in. */
function bottomClearance(element: ReactTestInstance): number {
  let clearance = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    clearance += Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
  }
  return clearance;
}

it.each([
  ['the login screen', {}, 'screen.Login'],
  ['the home screen', signedInStore({ id: '7', fname: 'Asha' }), 'screen.HomeScreen'],
])('%s ends above the navigation bar', async (_name, stored, screenId) => {
  await renderApp(stored);
  expect(bottomClearance(await screen.findByTestId(screenId))).toBe(48);
});

it('every screen of the signed-in tree ends above the navigation bar', async () => {
  const { user } = await renderApp(signedInStore({ id: '7', fname: 'Asha' }));
  await screen.findByTestId('screen.HomeScreen');
  for (const [entry, screenId] of [
    ['drawer.item.Notification', 'screen.NotificationDemo'],
    ['drawer.header', 'screen.ProfilePage'],
  ]) {
    await user.press(screen.getByTestId(entry));
    expect(bottomClearance(await screen.findByTestId(screenId))).toBe(48);
  }
});
