import { CommonActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { AppNavigation, AppRouteParams, RouteRequest } from './routes';

/** A request by name from any screen: the route, and its params where it takes any. */
export type AppNavigate = (...request: RouteRequest<AppRouteParams>) => void;

/** The navigation a screen holds, with `navigate` returning to a screen already open. */
export type ReturningNavigation = Omit<AppNavigation, 'navigate'> & { navigate: AppNavigate };

/**
 * A request by name goes back to that screen when it is already in the stack, and opens it
 * otherwise. Plain `navigate` always opens another copy, so "Login" from the registration
 * screen or "Home" from the drawer would pile up screens instead of returning.
 */
export function returningNavigate(navigation: AppNavigation): AppNavigate {
  return (...[name, params]) =>
    navigation.dispatch(CommonActions.navigate(name, params, { pop: true }));
}

/** Navigation by route name from any screen, whatever navigator it stands in. */
export function useAppNavigation(): ReturningNavigation {
  const navigation = useNavigation<AppNavigation>();
  return useMemo(() => ({ ...navigation, navigate: returningNavigate(navigation) }), [navigation]);
}
