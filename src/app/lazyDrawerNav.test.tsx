import { render, screen, userEvent } from '@testing-library/react-native';

import { captureLog } from '../test/logCapture';
import { LazyDrawerNav, drawerNavReady } from './lazyDrawerNav';

// The tree's code stands in for the real one, and its fetch can be made to fail.
let mockFetchFails = false;
jest.mock('./DrawerNav', () => {
  if (mockFetchFails) throw new Error('chunk fetch failed');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  return { DrawerNav: () => <Text testID="drawerNav">drawer</Text> };
});

// In this order: once fetched, the code stays for the rest of the run, as in the app.
describe('the drawer tree, fetched on its own', () => {
  it('lets drawerNavReady settle, logged, when the fetch fails', async () => {
    const log = captureLog();
    mockFetchFails = true;
    await expect(drawerNavReady()).resolves.toBeUndefined();
    expect(log.texts()).toEqual(['Error loading the main screens:']);
    log.stop();
  });

  it('offers "Try again" after a failed fetch, which fetches anew and draws the tree', async () => {
    const log = captureLog();
    mockFetchFails = true;
    render(<LazyDrawerNav />);
    expect(screen.getByTestId('drawerTree.wait')).toBeTruthy();
    await screen.findByTestId('drawerTree.retry');
    expect(log.texts()).toEqual(['Error loading the main screens:']);
    mockFetchFails = false;
    await userEvent.setup().press(screen.getByTestId('drawerTree.retry'));
    expect(await screen.findByTestId('drawerNav')).toBeTruthy();
    log.stop();
  });

  it('draws the tree at once when its code is already here', () => {
    render(<LazyDrawerNav />);
    expect(screen.getByTestId('drawerNav')).toBeTruthy();
    expect(screen.queryByTestId('drawerTree.wait')).toBeNull();
  });
});
