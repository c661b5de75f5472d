/* eslint-disable @typescript-eslint/no-require-imports */
import { Buffer } from 'node:buffer';

import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type { AppRegistry as AppRegistryType } from 'react-native';

import type * as LogModule from '../log';
import type * as MessagingMock from '../test/messagingMock';
import type * as Intake from './intake';
import type { NotificationContextValue, PushMessage } from './types';

type Line = { level: string; text: string; value?: unknown };

/** A fresh process: the intake, the push client and the device store as the app loads them. */
function loadApp() {
  // The intake keeps its store, its foreground subscription, its registered flag and its queue in
  // module variables. Clearing the module registry first makes the requires below build new ones,
  // so nothing carries over from the test before. The imports at the top of the file that name
  // these modules are type-only and load nothing.
  jest.resetModules();
  const intake: typeof Intake = require('./intake');
  const {
    messagingFake,
    AuthorizationStatus,
  }: typeof MessagingMock = require('@react-native-firebase/messaging');
  const store: typeof AsyncStorageType = require('@react-native-async-storage/async-storage');
  const { AppRegistry }: { AppRegistry: typeof AppRegistryType } = require('react-native');
  // Required after the reset like the intake itself, so the sink is set on the same copy of the
  // log module that the intake writes to.
  const { setLogSink }: typeof LogModule = require('../log');
  const lines: Line[] = [];
  setLogSink((level, text, value) => lines.push({ level, text, value }));
  messagingFake.reset();
  const added: PushMessage[] = [];
  // The intake calls nothing on the store but `addNotification`, so one method behind a cast is
  // enough.
  const context = {
    addNotification: (message: PushMessage) => added.push(message),
  } as unknown as NotificationContextValue;
  // With no log stored the text 'null' is parsed, so a test sees null rather than a parse error.
  const storedLog = async () => JSON.parse((await store.getItem('notifications')) ?? 'null');
  return {
    intake,
    fake: messagingFake,
    AuthorizationStatus,
    store,
    AppRegistry,
    lines,
    texts: () => lines.map((line) => line.text),
    added,
    context,
    storedLog,
  };
}

type App = ReturnType<typeof loadApp>;
let app: App;
beforeEach(async () => {
  app = loadApp();
  await app.store.clear();
});
// `Date.now` belongs to the global object, which resetting modules does not renew; a pinned clock
// would otherwise reach the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timeout runs only after the promise callbacks already queued, and those they queue in
 * turn. Work that waits on a timer of its own needs a further flush, hence the pairs below.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const message = (title: string): PushMessage => ({
  messageId: `id-${title}`,
  notification: { title, body: `About ${title}` },
  data: { kind: 'news' },
});

describe('foreground subscription', () => {
  it('stays one however often the app initialises, and takes each message in once', async () => {
    // Each call cancels the subscription of the one before and then subscribes again: five
    // subscriptions, four cancellations, one listener left.
    for (let i = 0; i < 5; i += 1) app.intake.initializeNotificationHandler(app.context);
    await flush();
    expect(app.fake.listeners.size).toBe(1);

    // The foreground listener drops the promise of `storeNotification`, so there is nothing to
    // await here and the test can only flush.
    app.fake.deliver(message('AGM'));
    await flush();
    await flush();
    expect(await app.storedLog()).toEqual([{ ...message('AGM'), read: false }]);
    expect(app.added).toEqual([message('AGM')]);
    expect(app.texts().filter((text) => text === 'A new FCM message arrived!')).toHaveLength(1);
  });

  it('hands messages to the store handed over last', async () => {
    const later: PushMessage[] = [];
    app.intake.initializeNotificationHandler(app.context);
    app.intake.initializeNotificationHandler({
      addNotification: (m: PushMessage) => later.push(m),
    } as unknown as NotificationContextValue);
    // The store is looked up when a message's run ends, not when the listener subscribes, so the
    // second store gets the message and the first gets none.
    app.fake.deliver(message('Dues'));
    await flush();
    await flush();
    expect(app.added).toEqual([]);
    expect(later).toEqual([message('Dues')]);
  });
});

describe('permission and token', () => {
  it.each([
    ['authorized', 'AUTHORIZED', 'device-token-not-for-logs'],
    ['provisional', 'PROVISIONAL', 'device-token-not-for-logs'],
    ['denied', 'DENIED', null],
    ['not determined', 'NOT_DETERMINED', null],
  ] as const)('after the answer %s (%s) the stored token is %s', async (_name, status, stored) => {
    app.fake.permission = app.AuthorizationStatus[status];
    await app.intake.requestUserPermission();
    expect(await app.store.getItem('fcmToken')).toBe(stored);
    // A successful token fetch logs nothing of its own, so one line is left on either path. On a
    // refusal the token is not requested at all, which is why the key stays null.
    expect(app.texts()).toEqual(
      stored === null ? ['Notification permission not granted'] : ['Authorization status:'],
    );
  });

  it.each([
    ['an empty token', () => (app.fake.token = ''), 'Failed to get the token'],
    [
      'a failing request',
      () => (app.fake.tokenError = new Error('SERVICE_NOT_AVAILABLE')),
      'Error in fetching FCM token:',
    ],
  ])('stores nothing for %s and logs it', async (_name, arrange, text) => {
    // The table is built before `beforeEach` has assigned `app`, so each row holds a function that
    // changes the fake only once the test runs.
    arrange();
    await app.intake.requestUserPermission();
    expect(await app.store.getItem('fcmToken')).toBeNull();
    expect(app.texts()).toEqual(['Authorization status:', text]);
  });

  it('never writes the token to any log line', async () => {
    app.intake.registerBackgroundHandlers();
    app.intake.initializeNotificationHandler(app.context);
    await flush();
    await app.intake.requestUserPermission();
    app.fake.deliver(message('AGM'));
    await app.fake.backgroundHandler?.({ notification: { title: 'Bg', body: 'b' } });
    // Runs are queued, so this one ends after every earlier one.
    await app.intake.storeNotification(message('Last'));
    // Shows that the token was really fetched and stored; without this, its absence from the log
    // lines would prove nothing.
    expect(await app.store.getItem('fcmToken')).toBe('device-token-not-for-logs');
    // The intake writes seven lines here: two for permission, one each for the foreground and the
    // background arrival, and three for stored messages. An empty list would let the next check
    // pass for no reason.
    expect(app.lines.length).toBeGreaterThan(4);
    expect(JSON.stringify(app.lines)).not.toContain('device-token-not-for-logs');
  });
});

describe('taking a message in', () => {
  it('creates a log of one unread entry when none is stored', async () => {
    await app.intake.storeNotification(message('First'));
    expect(await app.storedLog()).toEqual([{ ...message('First'), read: false }]);
    expect(app.texts()).toEqual(['Notification stored:']);
  });

  it('puts the new entry in front and hands the store the message without `read`', async () => {
    // Only the outer list is checked on reading, so an entry of any shape is carried over
    // unchanged.
    await app.store.setItem('notifications', JSON.stringify([{ old: true, read: true }]));
    app.intake.setNotificationContext(app.context);
    // Arrives already marked read, to tell the two outcomes apart: the log gets a copy with `read`
    // set to false, while the store gets the very object received, its own `read` still true.
    const received = { ...message('Second'), read: true };
    await app.intake.storeNotification(received);
    expect(await app.storedLog()).toEqual([
      { ...received, read: false },
      { old: true, read: true },
    ]);
    expect(app.added).toHaveLength(1);
    expect(app.added[0]).toBe(received);
    expect(app.added[0].read).toBe(true);
  });

  it.each([
    ['not JSON', '[{"notification"'],
    ['not a list', '{"notification":{}}'],
  ])('keeps a stored log that is %s aside, whole, and begins a new one', async (_name, text) => {
    // The key of the set-aside copy ends in the current time, so the clock is pinned to make that
    // key predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await app.store.setItem('notifications', text);
    app.intake.setNotificationContext(app.context);
    const arrived = message('Kept');
    await app.intake.storeNotification(arrived);
    expect(await app.store.getItem('notifications.unreadable.1700000000000')).toBe(text);
    expect(await app.storedLog()).toEqual([{ ...arrived, read: false }]);
    expect(app.added).toEqual([arrived]);
    // The first text fails in `JSON.parse`, the second in the list check. Both errors are caught
    // while reading, so the same run goes on with an empty log and still stores its message.
    expect(app.lines.map(({ level, text }) => [level, text])).toEqual([
      ['error', 'Error storing notification:'],
      ['info', 'Notification stored:'],
    ]);
  });

  it('leaves an unreadable log in place and hands nothing over when it cannot be kept aside', async () => {
    await app.store.setItem('notifications', 'broken');
    // Set up after 'broken' is written, since from here each write fails. The first error line is
    // the failed parse, the second the failed set-aside; that one ends the run before the log is
    // overwritten or the store is called.
    jest.spyOn(app.store, 'setItem').mockRejectedValue(new Error('The store is full'));
    app.intake.setNotificationContext(app.context);
    await app.intake.storeNotification(message('Lost'));
    expect(await app.store.getItem('notifications')).toBe('broken');
    expect(app.added).toEqual([]);
    expect(app.lines.map(({ text }) => text)).toEqual([
      'Error storing notification:',
      'Error storing notification:',
    ]);
  });

  it('keeps all of 50 messages that arrive at once, in arrival order', async () => {
    app.intake.setNotificationContext(app.context);
    const titles = Array.from({ length: 50 }, (_, i) => `n${i}`);
    // All fifty calls are made in one tick. The queue lets each run read what the previous one
    // wrote; side by side they would all read the same empty log and overwrite one another.
    await Promise.all(titles.map((title) => app.intake.storeNotification(message(title))));
    const stored: PushMessage[] = await app.storedLog();
    // Newest first: the last to arrive leads the log.
    expect(stored.map((entry) => entry.notification?.title)).toEqual([...titles].reverse());
    expect(app.added.map((entry) => entry.notification?.title)).toEqual(titles);
  });

  describe('keeps the newest messages only, so the log never outgrows the store', () => {
    // The bound the README states.
    const MESSAGES = 500;
    // Written out here rather than taken from `INTAKE_LOG_LIMIT`, so a changed limit makes these
    // tests fail.
    const BYTES = 512 * 1024;
    const titlesOf = (log: PushMessage[]) => log.map((entry) => entry.notification?.title);
    const old = (count: number, data = '') =>
      Array.from({ length: count }, (_, i) => ({
        ...message(`old${i}`),
        data: { kind: 'news', text: data },
        read: false,
      }));

    it(`at most ${MESSAGES}: the oldest goes`, async () => {
      // 500 stored and one new make 501 candidates. These short entries stay far below the byte
      // bound, so the count decides: old499 drops out and old498 ends the log.
      await app.store.setItem('notifications', JSON.stringify(old(MESSAGES)));
      app.intake.setNotificationContext(app.context);
      await app.intake.storeNotification(message('New'));
      const stored: PushMessage[] = await app.storedLog();
      expect(stored).toHaveLength(MESSAGES);
      expect(titlesOf(stored.slice(0, 2))).toEqual(['New', 'old0']);
      expect(titlesOf(stored).at(-1)).toBe(`old${MESSAGES - 2}`);
      expect(app.added).toHaveLength(1);
    });

    it(`at most ${BYTES} bytes, counted in UTF-8, in a store that refuses 2 MB`, async () => {
      // An older log past the bound: each entry holds 3 kB of text in 1,000 three-byte letters.
      const big = old(1000, 'ज'.repeat(1000));
      // Over 3 MB in all, so it has to be written before the refusing store below is in place.
      await app.store.setItem('notifications', JSON.stringify(big));
      // The library's Jest store is itself a mock: its own implementation does the writing.
      const setItem = jest.mocked(app.store.setItem).getMockImplementation()!;
      jest
        .mocked(app.store.setItem)
        .mockImplementation((key, value) =>
          Buffer.byteLength(value) >= 2 * 1024 * 1024
            ? Promise.reject(new Error('Row too big to fit into CursorWindow'))
            : setItem(key, value),
        );
      app.intake.setNotificationContext(app.context);
      // Already the first run must cut the log to size, or its write is refused. An old entry
      // takes about 3,120 bytes, so some 167 of them fit in 524,288, well short of 500 entries.
      for (const title of ['A', 'B', 'C']) await app.intake.storeNotification(message(title));

      const text = (await app.store.getItem('notifications')) ?? '';
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(BYTES);
      // As many whole entries as fit, newest first: one more would not.
      const stored: PushMessage[] = JSON.parse(text);
      expect(titlesOf(stored.slice(0, 4))).toEqual(['C', 'B', 'A', 'old0']);
      // The added byte is the comma between entries. old0 has the shortest title, so no dropped
      // entry is smaller than this.
      const entryBytes = Buffer.byteLength(JSON.stringify(big[0])) + 1;
      expect(Buffer.byteLength(text) + entryBytes).toBeGreaterThan(BYTES);
      expect(titlesOf(app.added)).toEqual(['A', 'B', 'C']);
    });
  });

  it('goes on after a failed run', async () => {
    // With no log stored, the first write is that of A's log. Its run logs the error and still
    // resolves, so B starts from an empty log and A is not in it.
    jest.spyOn(app.store, 'setItem').mockRejectedValueOnce(new Error('The store is full'));
    await app.intake.storeNotification(message('A'));
    await app.intake.storeNotification(message('B'));
    expect((await app.storedLog()).map((e: PushMessage) => e.notification?.title)).toEqual(['B']);
  });
});

describe('background and headless messages', () => {
  it('registers the handler and the task once, the task under the library name', () => {
    const registerTask = jest.spyOn(app.AppRegistry, 'registerHeadlessTask');
    app.intake.registerBackgroundHandlers();
    app.intake.registerBackgroundHandlers();
    expect(registerTask).toHaveBeenCalledTimes(1);
    expect(registerTask.mock.calls[0][0]).toBe('ReactNativeFirebaseMessagingHeadlessTask');
    expect(app.fake.backgroundHandler).toBeDefined();
  });

  it.each([
    ['the background message handler', 'handler'],
    ['the headless message task', 'task'],
  ] as const)('in a process without a store, %s only logs the message', async (_name, through) => {
    const registerTask = jest.spyOn(app.AppRegistry, 'registerHeadlessTask');
    app.intake.registerBackgroundHandlers();
    // What is registered for the headless task is a function returning the task, hence the extra
    // call. Both ways end in `storeNotification`; only the handler logs a line of its own first.
    const run =
      through === 'handler'
        ? app.fake.backgroundHandler
        : (registerTask.mock.calls[0][1]() as (data: unknown) => Promise<void>);
    await run?.(message('Night'));
    expect(await app.storedLog()).toEqual([{ ...message('Night'), read: false }]);
    expect(app.added).toEqual([]);
    expect(app.texts()).toEqual(
      through === 'handler'
        ? ['Message handled in the background!', 'Notification stored:']
        : ['Notification stored:'],
    );
  });

  it('hands a background message to the store once the app has shown', async () => {
    app.intake.registerBackgroundHandlers();
    app.intake.initializeNotificationHandler(app.context);
    // The handler waits for the whole run, hand-over included, so no flush is needed before
    // checking.
    await app.fake.backgroundHandler?.(message('Later'));
    expect(app.added).toEqual([message('Later')]);
  });
});
