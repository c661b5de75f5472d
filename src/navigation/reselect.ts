import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import type { MainStackParamList } from './routes';

type Route = keyof MainStackParamList;

const listeners = new Map<Route, Set<() => void>>();

/**
 * A route chosen again, from the drawer, while its screen is the one shown: navigating to it
 * changes nothing, so the screen hears of it here (to reload, say).
 */
export function announceReselect(route: Route): void {
  listeners.get(route)?.forEach((listener) => listener());
}

/** Calls `onReselect` when `route` is chosen again while this screen is focused. */
export function useReselect(route: Route, onReselect: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const own = listeners.get(route) ?? new Set<() => void>();
      listeners.set(route, own);
      own.add(onReselect);
      return () => {
        own.delete(onReselect);
      };
    }, [route, onReselect]),
  );
}
