import { act, screen } from '@testing-library/react-native';

import { runWhenIdle } from '../platform/idle';
import { renderApp, signedInStore } from '../test/renderApp';
import { mainDrawerReady } from './lazyMainDrawer';

// The drawer tree's loader, watched; the idle queue, held until the test lets it run.
jest.mock('./lazyMainDrawer', () => {
  const actual = jest.requireActual('./lazyMainDrawer');
  return { ...actual, mainDrawerReady: jest.fn(actual.mainDrawerReady) };
});
jest.mock('../platform/idle', () => ({ runWhenIdle: jest.fn(() => () => undefined) }));

beforeEach(() => jest.clearAllMocks());

it("fetches a visitor's drawer tree only once the login screen is up and the app is idle", async () => {
  await renderApp();
  expect(screen.getByTestId('screen.Login')).toBeTruthy();
  expect(runWhenIdle).toHaveBeenCalledTimes(1);
  expect(mainDrawerReady).not.toHaveBeenCalled();
  await act(async () => jest.mocked(runWhenIdle).mock.calls[0][0]());
  expect(mainDrawerReady).toHaveBeenCalledTimes(1);
});

it("fetches a signed-in member's drawer tree at start, not at idle, and shows the home screen", async () => {
  await renderApp(signedInStore({ id: '7', fname: 'Asha', email: 'asha@example.org' }));
  expect(await screen.findByTestId('screen.HomeScreen')).toBeTruthy();
  expect(mainDrawerReady).toHaveBeenCalled();
  expect(runWhenIdle).not.toHaveBeenCalled();
});
