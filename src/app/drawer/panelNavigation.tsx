import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { CommonActions } from '@react-navigation/native';
import { createContext, useCallback, useContext } from 'react';

import { announceReselect } from '../../navigation/reselect';
import { openClosingDrawer } from '../../platform/addresses';
import type { MainStackParamList } from '../../navigation/routes';

export type OpenFromPanel = <Route extends keyof MainStackParamList>(
  ...target: undefined extends MainStackParamList[Route]
    ? [route: Route, params?: MainStackParamList[Route]]
    : [route: Route, params: MainStackParamList[Route]]
) => void;

type PanelNavigation = DrawerContentComponentProps['navigation'];

// The panel's own drawer navigation; `useNavigation` in the panel yields the tree around it.
export const PanelNavigationContext = createContext<PanelNavigation | null>(null);

/** The route the main stack inside this drawer shows now. */
function shownRoute(navigation: PanelNavigation): string | undefined {
  const stack = navigation.getState().routes[0]?.state;
  return stack?.routes[stack.index ?? stack.routes.length - 1]?.name;
}

/**
 * Opens a main-tree route from the drawer panel in the main tree this drawer holds. Asked for by
 * name alone, a route is served by the trees around the drawer first, so after a sign-out and a
 * new sign-in (which nest a new drawer inside the old main tree) the screen would open in the old
 * tree, whose drawer still shows the previous member. A screen already in the stack is returned
 * to rather than opened again; the one shown is told it was chosen again (`useReselect`). The
 * drawer closes over the screen it opened.
 */
export function usePanelNavigation(): OpenFromPanel {
  const navigation = useContext(PanelNavigationContext);
  if (!navigation) throw new Error('usePanelNavigation must be used inside the drawer panel');
  return useCallback<OpenFromPanel>(
    (...[route, params]) => {
      if (shownRoute(navigation) === route) announceReselect(route);
      // Every entry opens inside the one drawer screen, so the drawer would stay over it.
      openClosingDrawer(
        () =>
          navigation.dispatch(CommonActions.navigate('Home', { screen: route, params, pop: true })),
        () => navigation.closeDrawer(),
      );
    },
    [navigation],
  );
}
