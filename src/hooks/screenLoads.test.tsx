/*
 * Checks the lifetime of work a screen starts through the two hooks: a subscription is stopped
 * exactly once, even when it arrives late, and a load learns that its screen has gone. Small
 * components that draw nothing mount the hooks, and `act` lets pending promises settle before the
 * assertions.
 */
import { act, render } from '@testing-library/react-native';

import { useFollow, useLoad } from './screenLoads';
import type { Run } from './screenLoads';

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  // The executor runs at once, so `resolve` is already the real one when it is returned.
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useFollow', () => {
  function Follower({ id, follow }: { id: string; follow: (id: string) => Promise<() => void> }) {
    useFollow(() => follow(id), [id]);
    return null;
  }

  it('stops a subscription that arrives after the screen went, at once', async () => {
    const opened = deferred<() => void>();
    const stop = jest.fn();
    const screen = render(<Follower id="a" follow={() => opened.promise} />);
    screen.unmount();
    // The stop function arrives only after the unmount, when no later cleanup is left to call it,
    // so the hook must do so on arrival.
    await act(async () => opened.resolve(stop));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('stops the one it holds when its inputs change, and follows the new ones', async () => {
    const stops: Record<string, jest.Mock> = { a: jest.fn(), b: jest.fn() };
    const follow = async (id: string) => stops[id];
    const screen = render(<Follower id="a" follow={follow} />);
    // An empty async `act` lets the promise from `follow` deliver its stop function; without it
    // the rerender would come before there is one to hold.
    await act(async () => undefined);
    screen.rerender(<Follower id="b" follow={follow} />);
    await act(async () => undefined);
    expect(stops.a).toHaveBeenCalledTimes(1);
    expect(stops.b).not.toHaveBeenCalled();
    screen.unmount();
    expect(stops.b).toHaveBeenCalledTimes(1);
  });
});

describe('useLoad', () => {
  it('is current until the screen goes, and runs what was handed to onEnd then', () => {
    // Kept outside the component so that the same run can be asked again after the unmount.
    let run: Run | undefined;
    const ended = jest.fn();
    function Loader() {
      useLoad((started) => {
        run = started;
        started.onEnd(ended);
      }, []);
      return null;
    }
    const screen = render(<Loader />);
    expect(run?.isCurrent()).toBe(true);
    screen.unmount();
    expect(run?.isCurrent()).toBe(false);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
