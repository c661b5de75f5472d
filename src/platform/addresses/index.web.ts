import { loginLinking, mainLinking } from '../../navigation/linking';
import type { AppLinking, OpenClosingDrawer } from './types';

// Each screen has an address: Back and Forward move between screens, Reload reopens the one
// shown, and an address can be shared.
export const appLinking: AppLinking = { main: mainLinking, login: loginLinking };

/**
 * The open drawer is an entry of the tab's history. Closed first, in a change of its own, the
 * close takes that entry back before the screen adds its own, so Back returns to the screen
 * before; one change doing both would put the screen in the drawer's place.
 */
export const openClosingDrawer: OpenClosingDrawer = (open, close) => {
  close();
  setTimeout(open, 0);
};

export const setTabTitle = (title: string): void => {
  document.title = title;
};
