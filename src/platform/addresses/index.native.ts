import type { AppLinking, OpenClosingDrawer } from './types';

// The app opens from no link on the phone.
export const appLinking: AppLinking = { main: undefined, login: undefined };

// The drawer closes over the screen it opened.
export const openClosingDrawer: OpenClosingDrawer = (open, close) => {
  open();
  close();
};

// A phone's app has no tab.
export const setTabTitle = (_title: string): void => undefined;
