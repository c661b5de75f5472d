/** How long after the exit hint a second back press closes the app. */
export const EXIT_WINDOW_MS = 4000;
export const EXIT_HINT = 'Press back again to exit';

/** What the home screen remembers between back presses: when the hint was last shown. */
export type BackPressMemory = { hintShownAt: number | null };

export type BackActionDeps = {
  now: () => number;
  isFocused: () => boolean;
  goBack: () => void;
  exitApp: () => void;
  showToast: (text: string) => void;
};

export function newBackPressMemory(): BackPressMemory {
  // No press yet rather than time 0, so the first press shows the hint whatever the clock reads.
  return { hintShownAt: null };
}

/** The home screen's back button: hint first, close on a second press within the window. */
export function backAction(memory: BackPressMemory, deps: BackActionDeps): true {
  const now = deps.now();
  if (!deps.isFocused()) {
    deps.goBack();
    return true;
  }
  if (memory.hintShownAt !== null && now - memory.hintShownAt < EXIT_WINDOW_MS) {
    deps.exitApp();
    return true;
  }
  memory.hintShownAt = now;
  deps.showToast(EXIT_HINT);
  return true;
}
