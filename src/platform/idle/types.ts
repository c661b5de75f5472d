/**
 * Runs `task` once what is being drawn now has reached the screen and the app has nothing more
 * urgent to do: for start-up work that must not hold up the first screen. Returns a cancel.
 */
export type RunWhenIdle = (task: () => void) => () => void;
