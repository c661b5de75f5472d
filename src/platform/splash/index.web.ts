import type { Splash } from './types';

// The splash is an element of the page itself (public/index.html), shown before the bundle runs.
const SPLASH_ID = 'kdz-splash';

export const splash: Splash = {
  keepVisible: () => undefined,
  hide() {
    if (typeof document === 'undefined') return;
    document.getElementById(SPLASH_ID)?.remove();
  },
};
