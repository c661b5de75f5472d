import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Text } from 'react-native';

import { useAppNavigation } from '../navigation/useAppNavigation';
import type { ReturningNavigation } from '../navigation/useAppNavigation';

/** What the route probes saw: the navigation of the focused probe of each name. */
export const probes = {
  navigation: {} as Record<string, ReturningNavigation>,
  focused: [] as string[],
};

/** A stand-in screen that records its navigation while focused, to ask for routes from it. */
export function routeProbe(name: string) {
  return function RouteProbe() {
    const navigation = useAppNavigation();
    useFocusEffect(
      useCallback(() => {
        probes.navigation[name] = navigation;
        probes.focused.push(name);
      }, [navigation]),
    );
    return <Text testID={`probe.${name}`}>{name}</Text>;
  };
}
