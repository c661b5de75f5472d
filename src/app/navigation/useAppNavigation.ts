import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import type { AppNavigation } from './routes';

/**
 * A request by name goes back to that screen when it is already in the stack, and opens it
 * otherwise. Plain `navigate` always opens another copy, so "Login" from the registration
 * screen or "Home" from the drawer would pile up screens instead of returning.
 */
export function returningNavigate(navigation: AppNavigation): AppNavigation['navigate'] {
  const navigate = (name: string, params?: object) => {
    (navigation.navigate as (name: string, params?: object, options?: { pop: boolean }) => void)(
      name,
      params,
      { pop: true },
    );
  };
  return navigate as AppNavigation['navigate'];
}

/** Navigation by route name from any screen, whatever navigator it stands in. */
export function useAppNavigation(): AppNavigation {
  const navigation = useNavigation<AppNavigation>();
  return useMemo(() => ({ ...navigation, navigate: returningNavigate(navigation) }), [navigation]);
}
