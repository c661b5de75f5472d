/*
 * Drives the web `runWhenIdle` through its stages without a browser. Replaced globals collect
 * frame and idle callbacks, which the tests release by hand, while fake timers stand in for the
 * timeouts between them. A task therefore needs a frame or the fallback, then a timer tick, then
 * an idle run.
 */
import { runWhenIdle } from './index.web';

// The browser's frame and idle queues, driven by hand.
let frames: (() => void)[] = [];
let idles: (() => void)[] = [];
/**
 * The queue is swapped out first, so anything a callback requests waits for the next run.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  due.forEach((callback) => callback());
};
const runIdles = () => {
  const due = idles;
  idles = [];
  due.forEach((callback) => callback());
};

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  idles = [];
  Object.assign(globalThis, {
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    cancelAnimationFrame: (id: number) => {
      // Ids are queue lengths after the push, so id 1 is slot 0. A no-op keeps later ids aligned.
      frames[id - 1] = () => undefined;
    },
    requestIdleCallback: (callback: () => void) => idles.push(callback),
    cancelIdleCallback: (id: number) => {
      idles[id - 1] = () => undefined;
    },
  });
});
afterEach(() => jest.useRealTimers());

it('runs the task once, after the next frame has been drawn and the page is idle', () => {
  const task = jest.fn();
  runWhenIdle(task);
  runIdles();
  expect(task).not.toHaveBeenCalled();
  runFrames();
  expect(task).not.toHaveBeenCalled(); // the frame's paint comes first
  jest.advanceTimersByTime(0);
  runIdles();
  expect(task).toHaveBeenCalledTimes(1);
  // The one-second fallback of a tab that draws nothing must not run it again.
  jest.advanceTimersByTime(5000);
  runIdles();
  expect(task).toHaveBeenCalledTimes(1);
});

it('still runs in a hidden tab, which draws no frames', () => {
  const task = jest.fn();
  runWhenIdle(task);
  jest.advanceTimersByTime(999);
  runIdles();
  expect(task).not.toHaveBeenCalled();
  // 999 + 200 passes the 1000 ms fallback and the zero-delay timer it starts.
  jest.advanceTimersByTime(200);
  runIdles();
  expect(task).toHaveBeenCalledTimes(1);
});

it.each([
  ['before the frame', () => undefined],
  ['between the frame and idle time', () => (runFrames(), jest.advanceTimersByTime(0))],
])('never runs the task when cancelled %s', (_when, reach) => {
  const task = jest.fn();
  const cancel = runWhenIdle(task);
  reach();
  cancel();
  runFrames();
  jest.advanceTimersByTime(5000);
  runIdles();
  expect(task).not.toHaveBeenCalled();
});
