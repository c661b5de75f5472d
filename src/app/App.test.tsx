/*
 * Starts the app from its outermost component and checks which tree the stored sign-in flag opens,
 * what a failed read does, that a headless launch draws nothing, and when the splash goes. The
 * store must be seeded before the render, because AppContent reads the flag once, on mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { clearDeviceStore, seedDeviceStore, settle } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { HeadlessCheck } from './App';
import { deviceStore } from '../platform/deviceStore';

const record = JSON.stringify({ id: '7', fname: 'Asha', email: 'asha@example.org', status: 'S' });

beforeEach(async () => {
  await clearDeviceStore();
  // The splash test counts calls, so calls from earlier tests must not carry over.
  jest.mocked(SplashScreen.hideAsync).mockClear();
});

describe('start-up', () => {
  it.each([
    { flag: undefined, shown: 'screen.Login' },
    { flag: 'true', shown: 'screen.HomeScreen' },
    { flag: 'false', shown: 'screen.Login' },
    { flag: '1', shown: 'screen.Login' },
  ])('with the flag $flag stored, shows $shown', async ({ flag, shown }) => {
    // The record is stored in every row, so the flag alone decides: only the exact text 'true'
    // opens the home screen, and '1' does not.
    await seedDeviceStore(
      flag === undefined ? { userData: record } : { isLoggedIn: flag, userData: record },
    );
    render(<HeadlessCheck />);
    expect(await screen.findByTestId(shown)).toBeTruthy();
    // The login screen shows before the flag is read: only after the reads is the row decided.
    await settle();
    await settle();
    expect(screen.getByTestId(shown)).toBeTruthy();
    const other = shown === 'screen.Login' ? 'screen.HomeScreen' : 'screen.Login';
    expect(screen.queryByTestId(other)).toBeNull();
  });

  it('stays on the login tree when the flag cannot be read', async () => {
    const log = captureLog();
    // Every read through getItem fails here, not only that of the flag, so the log is searched for
    // the one line instead of being compared whole.
    const spy = jest.spyOn(deviceStore, 'getItem').mockRejectedValue(new Error('store down'));
    render(<HeadlessCheck />);
    expect(await screen.findByTestId('screen.Login')).toBeTruthy();
    await settle();
    await settle();
    expect(log.texts()).toContain('Error reading login flag:');
    expect(screen.getByTestId('screen.Login')).toBeTruthy();
    expect(screen.queryByTestId('screen.HomeScreen')).toBeNull();
    spy.mockRestore();
    log.stop();
  });

  it('renders nothing on a headless launch', () => {
    const { toJSON } = render(<HeadlessCheck isHeadless />);
    expect(toJSON()).toBeNull();
  });

  it('hides the splash at 900 ms even while the flag read is still pending', () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles keeps the flag read open, which leaves the timer as the only
      // thing that can hide the splash.
      const pending = new Promise<string | null>(() => undefined);
      const spy = jest.spyOn(deviceStore, 'getItem').mockReturnValue(pending);
      const { unmount } = render(<HeadlessCheck />);
      // 899 ms and then 1 ms more pin the limit to SPLASH_HIDE_MS, 900, from both sides.
      act(() => jest.advanceTimersByTime(899));
      expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('screen.Login')).toBeTruthy();
      // Unmounted while the fake clock still runs: the status bar clears the update it
      // scheduled on that clock, and under the real one the clean-up never ends.
      unmount();
      spy.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });
});
