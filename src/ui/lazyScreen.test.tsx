/*
 * Drives `lazyScreen` with mock loaders to pin down when it calls `load`: again after a failure,
 * but not after a success. Each test builds its own screen, since the fetched component is kept
 * per `lazyScreen` call.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../test/logCapture';
import { lazyScreen } from './lazyScreen';

function Shown({ name }: { name: string }) {
  return <Text testID="shown">{name}</Text>;
}

describe('a screen whose code is fetched on first open', () => {
  it('offers "Try again" after a failed fetch, and fetches anew on it', async () => {
    // The first call rejects and every later one resolves, so only a second fetch can bring
    // `Shown` up.
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('chunk fetch failed'))
      .mockResolvedValue(Shown);
    const Screen = lazyScreen<{ name: string }>(load, 'lazy.wait');
    const log = captureLog();
    render(<Screen name="Asha" />);
    expect(screen.getByTestId('lazy.wait')).toBeTruthy();
    await userEvent.setup().press(await screen.findByTestId('lazy.wait.retry'));
    expect(await screen.findByTestId('shown')).toHaveTextContent('Asha');
    expect(load).toHaveBeenCalledTimes(2);
    expect(log.texts()).toEqual(['Error loading the screen:']);
    log.stop();
  });

  it('fetches once and draws at once when its code is already here', async () => {
    const load = jest.fn().mockResolvedValue(Shown);
    const Screen = lazyScreen<{ name: string }>(load, 'lazy.wait');
    const first = render(<Screen name="one" />);
    await screen.findByTestId('shown');
    // Unmounting drops the component's state, so the second render can only draw from what
    // `lazyScreen` itself kept.
    first.unmount();
    render(<Screen name="two" />);
    // `getByTestId` does not wait, so this fails if the spinner is drawn first.
    expect(screen.getByTestId('shown')).toHaveTextContent('two');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
