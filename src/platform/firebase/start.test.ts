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
  ['on the phone', startOnPhone],
  ['in the browser', startInBrowser],
])('startFirebase %s', (_where, startFirebase) => {
  const reachIdle = async () => idleTask()();

  it('creates the handle at idle', async () => {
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

it.each([
  ['on the phone', startOnPhone],
  ['in the browser', startInBrowser],
])('leaves Firebase alone %s until the first screen is drawn and idle', (_where, startFirebase) => {
  startFirebase();
  expect(runWhenIdle).toHaveBeenCalledTimes(1);
  expect(getFirebaseApp).not.toHaveBeenCalled();
});
