import type { ExitApp } from './types';

// A page cannot close the tab it was not opened by; leaving it open is the browser's way.
export const exitApp: ExitApp = () => undefined;
