/*
 * Drives the inbox store directly, without React, against a device store that each test seeds
 * first. Timers are fake, so a test calls `pass` to let a load, a write or a due retry finish
 * before it looks at the snapshot or at the stored text. The cases cover publishing, retried
 * reads, damaged text set aside, and changes made while a member's list is still loading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceStore } from '../platform/deviceStore';
import { clearDeviceStore, readDeviceStore, seedDeviceStore } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { createInboxStore, inboxReadRetry } from './inboxStore';
import type { PushMessage } from './types';

const message = (title: string): PushMessage => ({ notification: { title, body: 'Body' } });
const entry = (title: string, timestamp: string) => ({
  notification: { title, body: 'b' },
  read: false,
  timestamp,
});
const titles = (list: { notification?: { title?: string } }[]) =>
  list.map((item) => item.notification?.title);
/**
 * A key that was never written reads as an empty list, so an empty result does not prove that a
 * write took place.
 */
const stored = async (id: string) =>
  titles(JSON.parse((await readDeviceStore(`notifications_${id}`)) ?? '[]'));

/** Lets store replies and timers due by then run, on the test's clock. */
const pass = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

let log: ReturnType<typeof captureLog>;
let now = Date.parse('2026-05-01T10:00:00.000Z');
/**
 * Each call moves on by one second, so entries added one after another get distinct, rising
 * timestamps and sort predictably. `now` is not reset between tests; it only grows, and stays
 * later than the seeded entries.
 */
const clock = { now: () => new Date((now += 1000)) };
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  await clearDeviceStore();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('tells its listeners of each change, with the list newest first and its unread count', async () => {
  await seedDeviceStore({
    notifications_7: JSON.stringify([entry('old', '2026-01-01T00:00:00.000Z')]),
  });
  const inbox = createInboxStore(clock);
  const heard = jest.fn();
  inbox.subscribe(heard);
  expect(inbox.getSnapshot()).toEqual({ notifications: [], unreadCount: 0, ready: false });
  inbox.setMember('7');
  await pass();
  inbox.addNotification(message('new'));
  expect(titles(inbox.getSnapshot().notifications)).toEqual(['new', 'old']);
  inbox.markAsRead(1);
  expect(inbox.getSnapshot().unreadCount).toBe(1);
  // One call each for the finished load, the added entry and the mark as read. `setMember` itself
  // publishes nothing; the snapshot changes when the load ends.
  expect(heard).toHaveBeenCalledTimes(3);
  await pass();
  expect(await stored('7')).toEqual(['new', 'old']);
});

it('still retries a read that failed three times, and the stored list then arrives', async () => {
  await seedDeviceStore({
    notifications_7: JSON.stringify([entry('kept', '2026-01-01T00:00:00.000Z')]),
  });
  // Bound before the spy replaces the method, so the mock can pass other reads through to the real
  // one without calling itself.
  const getItem = deviceStore.getItem.bind(deviceStore);
  let failures = 0;
  jest.spyOn(deviceStore, 'getItem').mockImplementation((key) => {
    if (key === 'notifications_7' && failures < 3) {
      failures += 1;
      return Promise.reject(new Error('Could not read from the database'));
    }
    return getItem(key);
  });
  const inbox = createInboxStore(clock);
  inbox.setMember('7');
  await pass();
  // The first failure already makes the inbox ready with an empty list, so changes are accepted
  // while the retries go on.
  expect(inbox.getSnapshot()).toMatchObject({ notifications: [], ready: true });
  // Doubling pauses: 1 s, 2 s, then 4 s after the third failure.
  const { firstPauseMs } = inboxReadRetry;
  await pass(firstPauseMs + 2 * firstPauseMs);
  expect(failures).toBe(3);
  expect(inbox.getSnapshot().notifications).toEqual([]);
  await pass(4 * firstPauseMs);
  expect(titles(inbox.getSnapshot().notifications)).toEqual(['kept']);
  expect(log.texts()).toEqual(Array(3).fill('Error loading notifications:'));
});

it('keeps one copy of an unreadable inbox aside, however many changes follow', async () => {
  // Cut off in the middle of a string, so it cannot be parsed as JSON.
  const damaged = '[{"notification":{"title":"Hal';
  await seedDeviceStore({ notifications_7: damaged });
  const inbox = createInboxStore(clock);
  inbox.setMember('7');
  await pass();
  // Apart in time, so each copy would have a key of its own.
  inbox.addNotification(message('one'));
  await pass(10);
  inbox.addNotification(message('two'));
  await pass(10);
  inbox.markAsRead(0);
  await pass(10);
  const aside = (await AsyncStorage.getAllKeys()).filter((key) => key.includes('.unreadable.'));
  expect(aside).toHaveLength(1);
  expect(await readDeviceStore(aside[0])).toBe(damaged);
  expect(await stored('7')).toEqual(['two', 'one']);
});

it('loads the list again when the same member signs in after signing out', async () => {
  await seedDeviceStore({
    notifications_7: JSON.stringify([entry('kept', '2026-01-01T00:00:00.000Z')]),
  });
  const inbox = createInboxStore(clock);
  inbox.setMember('7');
  await pass();
  inbox.setMember(undefined);
  // Signed out: nothing changes, in memory or in the store.
  inbox.addNotification(message('nobody'));
  await deviceStore.setItem(
    'notifications_7',
    JSON.stringify([entry('from elsewhere', '2026-02-01T00:00:00.000Z')]),
  );
  inbox.setMember('7');
  // Before the reload ends, a change waits for it rather than writing over it.
  inbox.addNotification(message('meanwhile'));
  // The snapshot stayed ready through the sign-out, so "meanwhile" was queued instead of dropped.
  // The load applies it to the list just read, then saves the result because a change was waiting.
  await pass();
  expect(titles(inbox.getSnapshot().notifications)).toEqual(['meanwhile', 'from elsewhere']);
  expect(await stored('7')).toEqual(['meanwhile', 'from elsewhere']);
});

it("never writes one member's entries under another's key", async () => {
  await seedDeviceStore({
    notifications_7: JSON.stringify([entry('seven', '2026-01-01T00:00:00.000Z')]),
  });
  const inbox = createInboxStore(clock);
  inbox.setMember('7');
  await pass();
  inbox.setMember('8');
  // Member 8's load has not ended, so this change waits and is applied to 8's empty list, where
  // position 0 matches nothing. Applied at once, it would have marked 7's entry, which is still
  // the list held.
  inbox.markAsRead(0);
  await pass();
  expect(inbox.getSnapshot().notifications).toEqual([]);
  expect(await stored('8')).toEqual([]);
  expect(await stored('7')).toEqual(['seven']);
});
