import { runWhenIdle } from '../idle';
import { captureLog } from '../../test/logCapture';
import { getFirebaseApp } from './app';
import { startFirebase as startOnPhone } from './index.native';
import { startFirebase as startInBrowser } from './index.web';

jest.mock('./app', () => ({ getFirebaseApp: jest.fn() }));
jest.mock('../idle', () => ({ runWhenIdle: jest.fn(() => () => undefined) }));

const idleTask = () => jest.mocked(runWhenIdle).mock.calls[0][0];

beforeEach(() => jest.clearAllMocks());

describe.each([
  ['on the phone, at once', startOnPhone, async () => undefined],
  ['in the browser, at idle', startInBrowser, async () => idleTask()()],
])('startFirebase %s', (_where, startFirebase, reachIdle) => {
  it('creates the handle', async () => {
    startFirebase();
    await reachIdle();
    await new Promise(setImmediate);
    expect(getFirebaseApp).toHaveBeenCalledTimes(1);
  });

  it('logs a failure to create it, and throws nothing', async () => {
    const log = captureLog();
    jest.mocked(getFirebaseApp).mockImplementationOnce(() => {
      throw new Error('bad cloud setting');
    });
    expect(() => startFirebase()).not.toThrow();
    await reachIdle();
    await new Promise(setImmediate);
    expect(log.texts()).toEqual(['Error creating the Firebase app:']);
    log.stop();
  });
});

it('leaves Firebase alone in the browser until the first screen is drawn and the page is idle', () => {
  startInBrowser();
  expect(runWhenIdle).toHaveBeenCalledTimes(1);
  expect(getFirebaseApp).not.toHaveBeenCalled();
});

it('creates it on the phone before returning, so the code that follows finds it', () => {
  startOnPhone();
  expect(getFirebaseApp).toHaveBeenCalledTimes(1);
  expect(runWhenIdle).not.toHaveBeenCalled();
});
