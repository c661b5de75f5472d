/*
 * Runs the phone and browser start-up variants through the same cases. The idle scheduler is a
 * stub that only records its task, so a case decides when idle is reached by running that task
 * itself. Each variant must then call its own app getter and leave the other platform's untouched.
 */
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

// Clearing drops recorded calls, so calls[0] is the current case's task, but it keeps
// implementations; that is why the failing getter below is set for one call only.
beforeEach(() => jest.clearAllMocks());

describe.each([
  ['on the phone, the native app', startOnPhone, getApp as jest.Mock, getFirebaseApp],
  ['in the browser, the JS SDK’s', startInBrowser, getFirebaseApp as jest.Mock, getApp],
])('startFirebase %s', (_where, startFirebase, makes, never) => {
  const reachIdle = async () => idleTask()();

  it('finds or creates the handle at idle, and no other', async () => {
    startFirebase();
    await reachIdle();
    // The browser variant's promise chain is still pending when its task returns; this turn of the
    // event loop lets it finish before the counts are read.
    await new Promise(setImmediate);
    expect(makes).toHaveBeenCalledTimes(1);
    expect(never).not.toHaveBeenCalled();
  });

  it('logs a failure to create it, and throws nothing', async () => {
    const log = captureLog();
    makes.mockImplementationOnce(() => {
      throw new Error('bad cloud setting');
    });
    expect(() => startFirebase()).not.toThrow();
    await reachIdle();
    await new Promise(setImmediate);
    expect(log.texts()).toEqual(['Error creating the Firebase app:']);
    log.stop();
  });
});

it.each([
  ['on the phone', startOnPhone],
  ['in the browser', startInBrowser],
])('leaves Firebase alone %s until the first screen is drawn and idle', (_where, startFirebase) => {
  startFirebase();
  expect(runWhenIdle).toHaveBeenCalledTimes(1);
  expect(getFirebaseApp).not.toHaveBeenCalled();
  expect(getApp).not.toHaveBeenCalled();
});
