import type { RunWhenIdle } from './types';

// React Native runs idle callbacks once the JS thread has no frame work left.
export const runWhenIdle: RunWhenIdle = (task) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task());
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

export type { RunWhenIdle };
