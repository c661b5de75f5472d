import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import type { DependencyList } from 'react';

/**
 * How a screen loads, so the screen only says what to load and what to show. A run is current
 * until its screen loses focus, goes, or its inputs change: an answer that comes later is
 * dropped, and what the run started is ended.
 */
export type Run = {
  /** False once the run is over: an answer after that must not change the screen. */
  isCurrent(): boolean;
  /** Called when the run ends (focus lost, screen gone, inputs changed). */
  onEnd(end: () => void): void;
};

function begin(): { run: Run; end: () => void } {
  let current = true;
  const ends: (() => void)[] = [];
  return {
    run: { isCurrent: () => current, onEnd: (end) => void ends.push(end) },
    end: () => {
      current = false;
      ends.splice(0).forEach((end) => end());
    },
  };
}

/** Loads when the screen first shows and again whenever `deps` change. */
export function useLoad(load: (run: Run) => void, deps: DependencyList): void {
  useEffect(() => {
    const { run, end } = begin();
    load(run);
    return end;
    // The caller's deps are the load's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/** Loads each time the screen comes into focus: what changed elsewhere shows on every return. */
export function useFocusLoad(load: (run: Run) => void, deps: DependencyList): void {
  useFocusEffect(
    useCallback(() => {
      const { run, end } = begin();
      load(run);
      return end;
      // The caller's deps are the load's inputs, as with useLoad.
      // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo
    }, deps),
  );
}

/**
 * Follows a live source while the screen shows and `deps` stay: `follow` opens it, maybe late
 * (a chunk to fetch, a store to open), and resolves to the way to stop; a subscription that
 * arrives after the screen went is stopped at once. `follow` returning undefined follows
 * nothing. Failures to open are the caller's to log.
 */
export function useFollow(
  follow: (run: Run) => Promise<(() => void) | undefined> | undefined,
  deps: DependencyList,
): void {
  useEffect(() => {
    const { run, end } = begin();
    const opened = follow(run);
    if (opened === undefined) return end;
    let stop: (() => void) | undefined;
    run.onEnd(() => stop?.());
    void opened.then(
      (next) => {
        if (run.isCurrent()) stop = next;
        else next?.();
      },
      () => undefined,
    );
    return end;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
