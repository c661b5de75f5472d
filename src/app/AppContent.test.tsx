/*
 * Checks when the drawer tree's code is fetched: at idle for a visitor, at start for a member with
 * a stored sign-in. The loader is watched but still works, while the idle queue is replaced by one
 * that only records its callback.
 */
import { act, screen } from '@testing-library/react-native';

import { runWhenIdle } from '../platform/idle';
import { renderApp, signedInStore } from '../test/renderApp';
import { drawerNavReady } from './lazyDrawerNav';

// The drawer tree's loader, watched; the idle queue, held until the test lets it run.
jest.mock('./lazyDrawerNav', () => {
  const actual = jest.requireActual('./lazyDrawerNav');
  return { ...actual, drawerNavReady: jest.fn(actual.drawerNavReady) };
});
jest.mock('../platform/idle', () => ({ runWhenIdle: jest.fn(() => () => undefined) }));

beforeEach(() => jest.clearAllMocks());

it("fetches a visitor's drawer tree only once the login screen is up and the app is idle", async () => {
  await renderApp();
  expect(screen.getByTestId('screen.Login')).toBeTruthy();
  expect(runWhenIdle).toHaveBeenCalledTimes(1);
  expect(drawerNavReady).not.toHaveBeenCalled();
  // Runs the callback AppContent queued, as the idle queue would have done.
  await act(async () => jest.mocked(runWhenIdle).mock.calls[0][0]());
  expect(drawerNavReady).toHaveBeenCalledTimes(1);
});

it("fetches a signed-in member's drawer tree at start, not at idle, and shows the home screen", async () => {
  await renderApp(signedInStore({ id: '7', fname: 'Asha', email: 'asha@example.org' }));
  expect(await screen.findByTestId('screen.HomeScreen')).toBeTruthy();
  expect(drawerNavReady).toHaveBeenCalled();
  expect(runWhenIdle).not.toHaveBeenCalled();
});
