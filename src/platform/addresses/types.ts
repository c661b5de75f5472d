import type { LinkingOptions } from '@react-navigation/native';

/** How the browser's address follows the screens, per root tree; none on a phone. */
export type AppLinking = {
  main: LinkingOptions<ReactNavigation.RootParamList> | undefined;
  login: LinkingOptions<ReactNavigation.RootParamList> | undefined;
};

/** Opens a screen from the drawer panel and closes the drawer. */
export type OpenClosingDrawer = (open: () => void, close: () => void) => void;
