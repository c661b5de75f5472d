import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';

import { log } from '../log';
import { LoadingOrRetry } from './LoadingOrRetry';

export type LazyScreenOptions = {
  /** The "Try again" button's testID; the waiting view's own with ".retry" unless given. */
  retryTestID?: string;
  /** The log text of a failed fetch. */
  failureText?: string;
};

export type LazyScreen<P extends object> = ((props: P) => ReactElement) & {
  /** Settles once the code is here, or its fetch has failed and been logged. */
  ready: () => Promise<void>;
};

/**
 * A screen whose code is fetched when it first opens (a chunk of its own on the web), or ahead
 * of that through `ready`. A failed fetch (offline, a server restarting) shows a way to try again
 * instead of taking the app down, and is not remembered: the next attempt fetches anew.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  testID: string,
  {
    retryTestID = `${testID}.retry`,
    failureText = 'Error loading the screen:',
  }: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return;
      let current = true;
      fetchScreen().then(
        (screen) => {
          if (current) setScreen(() => screen);
        },
        (error: unknown) => {
          log.error(failureText, error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    return (
      <LoadingOrRetry
        failed={failed}
        testID={testID}
        retryTestID={retryTestID}
        onRetry={() => {
          setFailed(false);
          setAttempt((count) => count + 1);
        }}
      />
    );
  }

  const ready = () =>
    fetchScreen().then(
      () => undefined,
      (error: unknown) => log.error(failureText, error),
    );
  return Object.assign(LazyScreen, { ready });
}
