import type { RunWhenIdle } from './types';

// A hidden tab draws no frames, so the frame wait gives up after this long.
const FRAME_WAIT_MS = 1000;
// Idle callbacks may starve on a busy page; this is the longest the task waits for one.
const IDLE_WAIT_MS = 1000;

export const runWhenIdle: RunWhenIdle = (task) => {
  let cancelled = false;
  let idle: number | undefined;
  const afterPaint = () => {
    if (cancelled) return;
    cancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    // An animation frame runs just before its paint; a task queued from it runs after.
    setTimeout(() => {
      if (typeof requestIdleCallback !== 'function') return task();
      idle = requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS });
    }, 0);
  };
  const frame = requestAnimationFrame(afterPaint);
  const fallback = setTimeout(afterPaint, FRAME_WAIT_MS);
  return () => {
    if (!cancelled) {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
    }
    if (idle !== undefined) cancelIdleCallback(idle);
  };
};

export type { RunWhenIdle };
