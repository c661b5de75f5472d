import { getApp } from '@react-native-firebase/app';

import { runWhenIdle } from '../idle';
import { captureLog } from '../../test/logCapture';
import { getFirebaseApp } from './app';
import { startFirebase as startOnPhone } from './index.native';
import { startFirebase as startInBrowser } from './index.web';

jest.mock('./app', () => ({ getFirebaseApp: jest.fn() }));
jest.mock('../idle', () => ({ runWhenIdle: jest.fn(() => () => undefined) }));
// '@react-native-firebase/app' is mocked at its import boundary for every test (jest.setup.ts).

const idleTask = () => jest.mocked(runWhenIdle).mock.calls[0][0];

beforeEach(() => jest.clearAllMocks());

describe.each([
  ['on the phone, at once, the native app', startOnPhone, async () => undefined, getApp],
  ['in the browser, at idle, the JS SDK', startInBrowser, async () => idleTask()(), getFirebaseApp],
])('startFirebase %s', (_where, startFirebase, reachIdle, makes) => {
  it('finds or creates the handle', async () => {
    startFirebase();
    await reachIdle();
    await new Promise(setImmediate);
    expect(makes).toHaveBeenCalledTimes(1);
  });

  it('logs a failure to create it, and throws nothing', async () => {
    const log = captureLog();
    jest.mocked(makes as jest.Mock).mockImplementationOnce(() => {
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

it('finds the native app on the phone before returning, and never makes the JS SDK’s', () => {
  startOnPhone();
  expect(getApp).toHaveBeenCalledTimes(1);
  expect(getFirebaseApp).not.toHaveBeenCalled();
  expect(runWhenIdle).not.toHaveBeenCalled();
});
