import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';

import { log } from '../log';
import { LoadingOrRetry } from './LoadingOrRetry';

/**
 * A screen whose code is fetched when it first opens (a chunk of its own on the web). A failed
 * fetch (offline, a server restarting) shows a way to try again instead of taking the app down,
 * and is not remembered: the next attempt fetches anew.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  testID: string,
): (props: P) => ReactElement {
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

  return function LazyScreen(props: P) {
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
          log.error('Error loading the screen:', error);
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
        retryTestID={`${testID}.retry`}
        onRetry={() => {
          setFailed(false);
          setAttempt((count) => count + 1);
        }}
      />
    );
  };
}
