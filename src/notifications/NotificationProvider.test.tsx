/*
 * Checks the notification store by what it offers to components and by what ends up on the device.
 * A probe inside the real session and notification providers exposes both contexts; tests seed the
 * device, render, call the store inside `act`, wait for storage to settle, then compare the list
 * in memory with the stored one. Each member's inbox lies under `notifications_` and the id. Slow
 * and failing storage is acted out by replacing `getItem` or `setItem` on the device store, before
 * rendering or signing in, so that the load meets it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import type { UserContextValue } from '../member/session';
import { UserProvider, useUser } from '../member/session';
import { deviceStore } from '../platform/deviceStore';
import {
  clearDeviceStore,
  readDeviceStore,
  seedDeviceStore,
  settle,
  snapshotDeviceStore,
} from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { NotificationProvider, inboxReadRetry, useNotifications } from './NotificationProvider';
import type { NotificationContextValue, PushMessage } from './types';

/**
 * Both are replaced whenever the probe renders, so they have to be read after each `act` and not
 * kept in a local variable.
 */
let session: UserContextValue;
let store: NotificationContextValue;
function Probe() {
  session = useUser();
  store = useNotifications();
  return null;
}

/**
 * Seeds before rendering, since the session and the inbox are read once the providers mount. With
 * no argument nobody is signed in.
 */
async function renderStore(stored: Record<string, string> = {}) {
  await seedDeviceStore(stored);
  render(
    <UserProvider>
      <NotificationProvider>
        <Probe />
      </NotificationProvider>
    </UserProvider>,
  );
  await settle();
}

const member = (id: number | string) => JSON.stringify({ id, fname: 'M' });
const message = (title: string, body = 'Body'): PushMessage => ({
  notification: { title, body },
  messageId: `m-${title}`,
});
/**
 * Leaves `read` out altogether unless it is given, so tests can tell a missing flag from a false
 * one.
 */
const entry = (title: string, timestamp: string, read?: boolean) => ({
  notification: { title, body: 'b' },
  timestamp,
  ...(read === undefined ? {} : { read }),
});
const titleOf = (item: { notification?: { title?: string } }) => item.notification?.title;
/**
 * A missing key is parsed as "null", so the result is null for an inbox never written and an array
 * for an emptied one.
 */
const storedInbox = async (id: string) =>
  JSON.parse((await readDeviceStore(`notifications_${id}`)) ?? 'null');

let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  await clearDeviceStore();
  log = captureLog();
});
// `restoreAllMocks` also puts back properties changed with `replaceProperty`, so a shortened pause
// does not leak into other tests.
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe('loading', () => {
  it('starts empty and ready when the member has no list, and the first addition creates it', async () => {
    await renderStore({ userData: member(42) });
    expect(store.notifications).toEqual([]);
    act(() => store.addNotification(message('Hello')));
    await settle();
    // The numeric id 42 turns into the text "42" in the key.
    const saved = await storedInbox('42');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ notification: { title: 'Hello', body: 'Body' }, read: false });
    expect(saved[0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('sorts a stored list newest first and counts entries without `read` as unread', async () => {
    const list = [
      entry('old', '2026-01-01T10:00:00.000Z', true),
      entry('newest', '2026-03-01T10:00:00.000Z'),
      entry('middle', '2026-02-01T10:00:00.000Z', false),
    ];
    await renderStore({ userData: member(7), notifications_7: JSON.stringify(list) });
    expect(store.notifications.map(titleOf)).toEqual(['newest', 'middle', 'old']);
    // "newest" has no flag and "middle" has false, which makes two; "old" is the one that is read.
    expect(store.unreadCount).toBe(2);
  });

  // The first text breaks off halfway. The second is valid JSON but an object, so parsing alone
  // would not catch it.
  it.each([
    ['not JSON', '[{"notification"'],
    ['not a list', '{"notification":{}}'],
  ])('treats a stored list that is %s as empty, logs, and takes messages', async (_, text) => {
    await renderStore({ userData: member(7), notifications_7: text });
    expect(store.notifications).toEqual([]);
    expect(log.texts()).toEqual(['Error loading notifications:']);
    // Loading only reports the bad text. It is still in place until a message gives the store
    // something to write.
    expect(await readDeviceStore('notifications_7')).toBe(text);
    act(() => store.addNotification(message('After')));
    await settle();
    expect((await storedInbox('7')).map(titleOf)).toEqual(['After']);
  });

  it('stays not ready without a member and ignores messages', async () => {
    await renderStore();
    act(() => store.addNotification(message('Early')));
    await settle();
    expect(store.notifications).toEqual([]);
  });

  it('ignores a message handed over before the first load has finished', async () => {
    // Takes the promise's resolver once the inbox is read, so the test decides when the load ends.
    let finish: (value: string | null) => void = () => undefined;
    const realGet = deviceStore.getItem;
    jest
      .spyOn(deviceStore, 'getItem')
      .mockImplementation((key) =>
        key === 'notifications_7' ? new Promise((resolve) => (finish = resolve)) : realGet(key),
      );
    const setItem = jest.spyOn(deviceStore, 'setItem');
    await renderStore({ userData: member(7) });
    // All three actions come while the first read is still pending, and none may be applied, or
    // queued for later.
    act(() => {
      store.addNotification(message('Too early'));
      store.markAsRead(0);
      store.deleteSelectedNotifications([0]);
    });
    await act(async () => finish(null));
    await settle();
    expect(store.notifications).toEqual([]);
    // Not one write to the inbox key, not even of an empty list: writing before the read is done
    // could replace messages still on the device.
    expect(setItem.mock.calls.filter(([key]) => key === 'notifications_7')).toEqual([]);
    expect(await readDeviceStore('notifications_7')).toBeNull();
  });
});

describe('an inbox the store cannot read', () => {
  const three = [
    entry('c', '2026-03-01T00:00:00.000Z'),
    entry('b', '2026-02-01T00:00:00.000Z', true),
    entry('a', '2026-01-01T00:00:00.000Z'),
  ];
  const titles = (list: { notification?: { title?: string } }[]) =>
    list.map((item) => item.notification?.title);
  // The dot at the end of the prefix leaves out the inbox itself, `notifications_7`, and finds
  // only the copies beside it. The keys come straight from AsyncStorage.
  const asideKeys = async () =>
    (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('notifications_7.'));

  beforeEach(() => {
    // Shortens the wait before a failed read is tried again, so that the retry happens within the
    // test.
    jest.replaceProperty(inboxReadRetry, 'firstPauseMs', 5);
  });

  it('keeps a text it cannot parse aside, whole, before a new list is written', async () => {
    // The text ends in a quote, a brace and a bracket; cutting these three leaves the last
    // timestamp unclosed, so all of it fails to parse although two entries are intact.
    const damaged = JSON.stringify(three).slice(0, -3);
    await renderStore({ userData: member(7), notifications_7: damaged });
    act(() => store.addNotification(message('new')));
    await settle();

    expect(titles(await storedInbox('7'))).toEqual(['new']);
    // Exactly one copy is expected; any further key would land in `more`.
    const [aside, ...more] = await asideKeys();
    expect(more).toEqual([]);
    expect(aside).toMatch(/^notifications_7\.unreadable\.\d+$/);
    expect(await readDeviceStore(aside)).toBe(damaged);
  });

  it('writes nothing over the stored inbox while the read fails, and applies what came meanwhile', async () => {
    const stored = JSON.stringify(three);
    // Bound before the spy is set, because calling `deviceStore.getItem` from inside the
    // replacement would call the replacement again.
    const realGet = deviceStore.getItem.bind(deviceStore);
    const writes: string[] = [];
    const realSet = deviceStore.setItem.bind(deviceStore);
    jest.spyOn(deviceStore, 'setItem').mockImplementation((key, value) => {
      writes.push(key);
      return realSet(key, value);
    });
    let failed = 0;
    let held: (() => void) | undefined;
    jest.spyOn(deviceStore, 'getItem').mockImplementation(async (key) => {
      if (key !== 'notifications_7') return realGet(key);
      // The first read of the inbox fails. Each later one waits for `held`, which gives the test
      // time to look at the state in between.
      if (failed === 0) {
        failed += 1;
        throw new Error('Could not read from the database');
      }
      // The read after the failure waits, so the message below comes before the list is in.
      await new Promise<void>((resolve) => (held = resolve));
      return realGet(key);
    });
    await renderStore({ userData: member(7), notifications_7: stored });
    act(() => store.addNotification(message('meanwhile')));
    await settle();
    // The message is shown and counted at once, although the stored entries are not known yet.
    expect(titles(store.notifications)).toEqual(['meanwhile']);
    expect(store.unreadCount).toBe(1);
    expect(writes).not.toContain('notifications_7');
    // Writing the one-entry list now would have wiped out three stored messages.
    expect(await readDeviceStore('notifications_7')).toBe(stored);

    // The retry comes only after a pause, so the test waits until the second read has begun before
    // letting it go on.
    await waitFor(() => expect(held).toBeDefined());
    await act(async () => held?.());
    await settle();
    // What arrived in the meantime is joined to the stored list rather than replaced by it, in
    // memory and on the device alike.
    expect(titles(store.notifications)).toEqual(['meanwhile', 'c', 'b', 'a']);
    expect(titles(await storedInbox('7'))).toEqual(['meanwhile', 'c', 'b', 'a']);
    expect(log.texts()).toEqual(['Error loading notifications:']);
  });

  it('does not write over an unreadable text while it cannot be kept aside', async () => {
    const damaged = '[{"notification"';
    const realSet = deviceStore.setItem.bind(deviceStore);
    let refused = 0;
    // Refuses the first attempt to write a copy beside the inbox and lets every other write
    // through, including those to the inbox itself.
    jest.spyOn(deviceStore, 'setItem').mockImplementation((key, value) => {
      if (key.startsWith('notifications_7.') && refused === 0) {
        refused += 1;
        return Promise.reject(new Error('database or disk is full (code 13 SQLITE_FULL)'));
      }
      return realSet(key, value);
    });
    await renderStore({ userData: member(7), notifications_7: damaged });
    act(() => store.addNotification(message('first')));
    await settle();
    // The message waits in memory: as long as the damaged text has no copy, it may not be
    // overwritten.
    expect(await readDeviceStore('notifications_7')).toBe(damaged);
    expect(await asideKeys()).toEqual([]);

    act(() => store.addNotification(message('second')));
    await settle();
    // After the second message the copy exists and holds the damaged text unchanged.
    expect(await readDeviceStore((await asideKeys())[0])).toBe(damaged);
    // The first message was not lost when its write was held back. Sorting leaves the order out of
    // this check.
    expect(titles(await storedInbox('7')).sort()).toEqual(['first', 'second']);
    // The counter can only be 0 or 1, so this proves that the refusal really took place.
    expect(refused).toBe(1);
  });
});

describe('adding', () => {
  it.each([
    ['a data-only message', { data: { kind: 'sync' } }],
    ['an empty title', { notification: { title: '', body: 'Body' } }],
    ['a missing body', { notification: { title: 'T' } }],
    ['a null notification', { notification: null }],
  ])('does not add %s and logs one error line', async (_, bad) => {
    await renderStore({ userData: member(7) });
    act(() => store.addNotification(bad as PushMessage));
    await settle();
    expect(store.notifications).toEqual([]);
    // Compares the full log, so a second line would fail. The rejected message is logged whole, as
    // the value.
    expect(log.lines).toEqual([
      { level: 'error', text: 'Received malformed notification:', value: bad },
    ]);
  });

  it('keeps all of 50 messages added in one tick, in the list and in the stored copy', async () => {
    await renderStore({ userData: member(7) });
    // One `act` means no render between the calls, so each addition has to build on the one before
    // it. Starting from the last rendered list, 50 calls would leave a single entry.
    act(() => {
      for (let i = 0; i < 50; i += 1) store.addNotification(message(`n${i}`));
    });
    await settle();
    expect(store.notifications).toHaveLength(50);
    expect(store.unreadCount).toBe(50);
    expect(await storedInbox('7')).toHaveLength(50);
  });

  it('keeps every field the push service put in the notification part', async () => {
    await renderStore({ userData: member(7) });
    act(() => store.addNotification({ notification: { title: 'T', body: 'B', image: 'x.png' } }));
    expect(store.notifications[0].notification).toEqual({ title: 'T', body: 'B', image: 'x.png' });
  });
});

describe('marking and deleting', () => {
  // Already newest first, so sorting on load leaves a, b, c at positions 0, 1, 2.
  const list = [
    entry('a', '2026-03-01T00:00:00.000Z'),
    entry('b', '2026-02-01T00:00:00.000Z'),
    entry('c', '2026-01-01T00:00:00.000Z'),
  ];

  it('marks one entry read and stores the list', async () => {
    await renderStore({ userData: member(7), notifications_7: JSON.stringify(list) });
    act(() => store.markAsRead(1));
    await settle();
    // The other two keep their missing flag; marking one entry does not fill in `read` for the
    // rest.
    expect(store.notifications.map((item) => item.read)).toEqual([undefined, true, undefined]);
    expect(store.unreadCount).toBe(2);
    expect((await storedInbox('7'))[1].read).toBe(true);
  });

  it('changes nothing for a position past the end', async () => {
    await renderStore({ userData: member(7), notifications_7: JSON.stringify(list) });
    // Three entries end at position 2, so 3 is the first one outside.
    act(() => store.markAsRead(3));
    expect(store.notifications).toEqual(list);
  });

  // Positions refer to the list as it was before the call, in any order, and a repeated one counts
  // once: 2, 0, 2 removes c and a. An empty array removes nothing.
  it.each([
    { positions: [2, 0, 2], left: ['b'] },
    { positions: [], left: ['a', 'b', 'c'] },
  ])('deleting $positions leaves $left', async ({ positions, left }) => {
    await renderStore({ userData: member(7), notifications_7: JSON.stringify(list) });
    act(() => store.deleteSelectedNotifications(positions));
    await settle();
    expect(store.notifications.map(titleOf)).toEqual(left);
    expect(
      (await storedInbox('7')).map(
        (item: { notification: { title: string } }) => item.notification.title,
      ),
    ).toEqual(left);
  });
});

describe('members', () => {
  it('keeps separate lists for two members on one phone, and nothing after sign-out', async () => {
    await renderStore({ userData: member(1) });
    act(() => store.addNotification(message('for one')));
    await act(() => session.signOut());
    // Nobody is signed in at this point. The message must turn up neither in the first member's
    // inbox nor in the next one's, as the checks on both lists show.
    act(() => store.addNotification(message('nobody')));
    await act(() => session.login({ id: 2 }));
    await settle();
    expect(store.notifications).toEqual([]);
    act(() => store.addNotification(message('for two')));
    await settle();
    expect(
      (await storedInbox('1')).map(
        (item: { notification: { title: string } }) => item.notification.title,
      ),
    ).toEqual(['for one']);
    expect(
      (await storedInbox('2')).map(
        (item: { notification: { title: string } }) => item.notification.title,
      ),
    ).toEqual(['for two']);
  });

  it('keeps a message added while the same member signs in again and the list reloads', async () => {
    const earlier = [entry('earlier', '2026-01-01T00:00:00.000Z')];
    await renderStore({ userData: member(7), notifications_7: JSON.stringify(earlier) });
    // Signing out and in again makes the provider load the same inbox a second time, this time
    // through the slow read set up below.
    await act(() => session.signOut());

    let finish: () => void = () => undefined;
    const realGet = deviceStore.getItem.bind(deviceStore);
    jest.spyOn(deviceStore, 'getItem').mockImplementation(async (key) => {
      if (key !== 'notifications_7') return realGet(key);
      // Reads the value first and waits afterwards, so what is returned dates from before the new
      // message. A load that simply put this list in place would lose "during reload".
      const stored = await realGet(key);
      await new Promise<void>((resolve) => (finish = resolve));
      return stored;
    });
    await act(() => session.login({ id: 7, fname: 'M' }));
    // The reload is still reading: the message waits for the list it belongs to.
    act(() => store.addNotification(message('during reload')));
    await act(async () => finish());
    await settle();
    act(() => store.addNotification(message('after reload')));
    await settle();

    // Sorted by title, since the point is that none of the three is missing, not where each one
    // stands.
    const titles = (list: { notification?: { title?: string } }[]) => list.map(titleOf).sort();
    const all = ['after reload', 'during reload', 'earlier'];
    expect(titles(store.notifications)).toEqual(all);
    expect(titles(await storedInbox('7'))).toEqual(all);
  });

  it('ignores a record without an id', async () => {
    await renderStore({ userData: JSON.stringify({ fname: 'No id' }) });
    act(() => store.addNotification(message('Nobody')));
    await settle();
    expect(store.notifications).toEqual([]);
    // Compares everything on the device, so an inbox saved under a key made from a missing id
    // would show up here.
    expect(await snapshotDeviceStore()).toEqual({ userData: JSON.stringify({ fname: 'No id' }) });
  });
});
