/*
 * Mounts the session provider with a small probe inside it, calls the operations on the context
 * value the probe captures, and compares three things: the record held in state, the text in the
 * device store and the lines logged. Each test seeds the store first and then renders, because the
 * provider reads the stored record once, on mount. Operations that change state run inside act, so
 * the probe has drawn again before the held record is read. Work the provider starts without
 * awaiting, such as following a push topic, needs a settle before it is checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deviceStore } from '../platform/deviceStore';
import {
  clearDeviceStore,
  readDeviceStore,
  seedDeviceStore,
  settle,
} from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import type * as MessagingMock from '../test/messagingMock';
import type { MemberWrite, UserContextValue } from './session';
import { UserProvider, useUser } from './session';

/**
 * The password is here so that a test can search the log for it. The ids 7 and 9 become the topics
 * member-7 and member-9.
 */
const asha = { id: 7, fname: 'Asha', email: 'asha@example.org', password: 'Secret1' };
const ravi = { id: 9, fname: 'Ravi', email: 'ravi@example.org' };

/**
 * Assigned anew at each render of the probe, so it must be read after renderSession and not kept
 * from an earlier test.
 */
let session: UserContextValue;
function Probe() {
  session = useUser();
  return <Text testID="held">{JSON.stringify(session.userData)}</Text>;
}

/**
 * The stored record is read in an effect, after the first draw. Without the settle a test would
 * see the initial null instead of what was loaded.
 */
async function renderSession() {
  render(
    <UserProvider>
      <Probe />
    </UserProvider>,
  );
  await settle();
}

/**
 * Goes through the drawn text, so it shows what a screen would get after a render; a held null is
 * drawn as "null" and parses back to null.
 */
const held = () => JSON.parse(screen.getByTestId('held').props.children as string) as unknown;

let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  await clearDeviceStore();
  log = captureLog();
});
// Restoring the spies matters as much as stopping the capture: a setItem left rejecting would make
// later tests fail for no reason of their own.
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe('loading the stored member', () => {
  it.each([
    { stored: JSON.stringify(asha), expected: asha },
    // A raw reply that was not pure JSON is stored as a JSON string and held as that text.
    { stored: JSON.stringify('{"id":7}garbage'), expected: '{"id":7}garbage' },
    { stored: '', expected: null },
  ])('holds $expected for a stored $stored', async ({ stored, expected }) => {
    await seedDeviceStore({ userData: stored });
    await renderSession();
    expect(held()).toEqual(expected);
  });

  // JSON.parse throws on the cut-off text, the loader catches it and state stays at null. Loading
  // never writes, so the broken text is still in the store afterwards.
  it('holds none and logs when the stored value is not JSON', async () => {
    await seedDeviceStore({ userData: '{"id":7' });
    await renderSession();
    expect(held()).toBeNull();
    expect(log.texts()).toEqual(['Error loading user data:']);
    expect(await readDeviceStore('userData')).toBe('{"id":7');
  });
});

describe('operations', () => {
  it('login stores the record, then holds it; signOut removes it, then holds none', async () => {
    // The flag is seeded to show that a plain sign-out removes only the record;
    // letGoOfRemovedMember is the operation that also removes the flag.
    await seedDeviceStore({ isLoggedIn: 'true' });
    await renderSession();
    // A spy without an implementation calls through, so the record really reaches the store and
    // the sign-out below has something to remove.
    const setItem = jest.spyOn(deviceStore, 'setItem');
    await act(() => session.login(asha));
    expect(setItem).toHaveBeenCalledWith('userData', JSON.stringify(asha));
    expect(held()).toEqual(asha);

    await act(() => session.signOut());
    expect(held()).toBeNull();
    expect(await readDeviceStore('userData')).toBeNull();
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
  });

  it('login holds the record only once the write has finished', async () => {
    await renderSession();
    let finishWrite: () => void = () => undefined;
    // The write hangs until finishWrite is called, which opens a gap between the start of login
    // and its end where the held record can be checked.
    jest
      .spyOn(deviceStore, 'setItem')
      .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    let done: Promise<boolean> = Promise.resolve(false);
    // Not awaited: login cannot resolve before finishWrite runs, so awaiting it here would hang
    // the test.
    act(() => {
      done = session.login(asha);
    });
    expect(held()).toBeNull();
    await act(async () => {
      finishWrite();
      expect(await done).toBe(true);
    });
    expect(held()).toEqual(asha);
  });

  // Each run is a closure because the table is built before any render, when session has no value
  // yet.
  it.each([
    {
      operation: 'login',
      fail: 'setItem' as const,
      run: () => session.login(ravi),
      text: 'Error logging in:',
      after: asha,
    },
    {
      operation: 'signOut',
      fail: 'removeItem' as const,
      run: () => session.signOut(),
      text: 'Error logging out:',
      after: asha,
    },
    {
      operation: 'updateUserData',
      fail: 'setItem' as const,
      // The odd one out: updateUserData sets the state before it writes, so ravi is held although
      // the store still has asha. The other two touch the state only after the store has accepted.
      run: () => session.updateUserData(ravi),
      text: 'Error saving user data:',
      after: ravi,
    },
  ])('$operation with a failing store logs "$text" and holds $after.fname', async (row) => {
    await seedDeviceStore({ userData: JSON.stringify(asha) });
    await renderSession();
    jest.spyOn(deviceStore, row.fail).mockRejectedValue(new Error('disk full'));
    await act(async () => {
      await row.run();
    });
    expect(held()).toEqual(row.after);
    expect(log.texts()).toEqual([row.text]);
    expect(await readDeviceStore('userData')).toBe(JSON.stringify(asha));
  });

  it('updateUserData holds the record at once and then stores it', async () => {
    await renderSession();
    await act(() => session.updateUserData(ravi));
    expect(held()).toEqual(ravi);
    expect(await readDeviceStore('userData')).toBe(JSON.stringify(ravi));
  });

  // The text row is a string that looks like a record. It is stored as a JSON string, but
  // isMemberRecord turns it down, so asha stays held while the store has the text.
  it.each([
    { what: 'a record', copy: () => ravi, held: () => ravi },
    { what: 'a raw reply kept as text', copy: () => '{"id":"8"}', held: () => asha },
  ])('storeMember stores $what and holds only a record', async ({ copy, held: after }) => {
    await seedDeviceStore({ userData: JSON.stringify(asha) });
    await renderSession();
    await act(() => session.storeMember(copy()));
    expect(held()).toEqual(after());
    expect(await readDeviceStore('userData')).toBe(JSON.stringify(copy()));
  });

  // Unlike login and updateUserData, storeMember catches nothing. Its write comes before the state
  // change, so the rejection leaves asha both held and stored.
  it('storeMember passes a refused write on to the screen and holds what it held', async () => {
    await seedDeviceStore({ userData: JSON.stringify(asha) });
    await renderSession();
    jest.spyOn(deviceStore, 'setItem').mockRejectedValue(new Error('disk full'));
    await act(async () => {
      await expect(session.storeMember(ravi)).rejects.toThrow('disk full');
    });
    expect(held()).toEqual(asha);
    expect(await readDeviceStore('userData')).toBe(JSON.stringify(asha));
  });

  it('login reports a failed write, so no caller can go on as if signed in', async () => {
    await renderSession();
    jest.spyOn(deviceStore, 'setItem').mockRejectedValue(new Error('disk full'));
    let stored: boolean | undefined;
    await act(async () => {
      stored = await session.login(asha);
    });
    expect(stored).toBe(false);
    expect(held()).toBeNull();
  });

  it('never writes the password to the log', async () => {
    await renderSession();
    // Rejects with an object that carries the whole record. login hands it to log.error as it is,
    // so this covers what the log makes of an error with a password inside.
    jest.spyOn(deviceStore, 'setItem').mockRejectedValue({ record: asha });
    await act(() => session.login(asha));
    expect(log.dump()).not.toContain('Secret1');
  });
});

describe('replies that come late', () => {
  const messaging = () =>
    jest.requireMock<typeof MessagingMock>('@react-native-firebase/messaging');
  // Copied into a new array at each call, so the comparison sees the topics of that moment.
  const topics = () => [...messaging().messagingFake.topics];
  const ashaLater = { ...asha, fname: 'Asha Devi' };

  it.each([
    {
      between: 'a sign-out',
      change: () => session.signOut(),
      held: null,
      stored: null,
      topics: [],
    },
    {
      between: "another member's sign-in",
      change: () => session.login(ravi),
      held: ravi,
      stored: JSON.stringify(ravi),
      topics: ['member-9'],
    },
  ])('a reply for the member after $between is dropped', async (row) => {
    await seedDeviceStore({ isLoggedIn: 'true', userData: JSON.stringify(asha) });
    await renderSession();
    // Loading asha has already followed member-7, so the reset comes after the render and before
    // the change under test.
    messaging().messagingFake.reset();
    // Begun in turn 0. Both changes raise the turn to 1, so the write returns 'dropped' at its
    // first check, before it touches the store.
    const write = session.beginMemberWrite();
    await act(async () => {
      await row.change();
    });
    await act(async () => {
      expect(await write(ashaLater)).toBe('dropped');
    });
    await settle();
    expect(held()).toEqual(row.held);
    expect(await readDeviceStore('userData')).toBe(row.stored);
    expect(topics()).toEqual(row.topics);
  });

  // Covers the second turn check in the write: the first one passes, since the member is still
  // signed in when the reply starts to store.
  it('a reply that ends while the member signs out is not held again', async () => {
    await seedDeviceStore({ isLoggedIn: 'true', userData: JSON.stringify(asha) });
    await renderSession();
    const write = session.beginMemberWrite();
    let finishWrite: () => void = () => undefined;
    const setItem = jest
      .spyOn(deviceStore, 'setItem')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    let stored: Promise<string> = Promise.resolve('');
    act(() => {
      stored = write(ashaLater);
    });
    await act(async () => {
      // signOut raises the turn before its first await, so when the held-up write resumes it finds
      // turn 1 instead of 0 and does not set asha again.
      const out = session.signOut();
      finishWrite();
      await out;
    });
    setItem.mockRestore();
    await act(async () => {
      expect(await stored).toBe('dropped');
    });
    expect(held()).toBeNull();
    expect(await readDeviceStore('userData')).toBeNull();
  });

  it('while the same member is signed in a late reply is stored, and the newest request wins', async () => {
    await seedDeviceStore({ isLoggedIn: 'true', userData: JSON.stringify(asha) });
    await renderSession();
    // The numbers are given out here, at the start of each request: 1, 2 and 3. Storing 2 first
    // makes 1 older than the newest stored, so it is dropped, while 3 still goes through.
    const older = session.beginMemberWrite();
    const newer = session.beginMemberWrite();
    const newest = session.beginMemberWrite();
    const outcomes: string[] = [];
    const store = async (write: MemberWrite, record: unknown) => {
      outcomes.push(await write(record));
    };
    // The newer request ends first; the older one's reply, ending after it, is older news.
    await act(() => store(newer, { ...asha, fname: 'Newer' }));
    await act(() => store(older, { ...asha, fname: 'Older' }));
    expect(held()).toEqual({ ...asha, fname: 'Newer' });
    await act(() => store(newest, { ...asha, fname: 'Newest' }));
    expect(outcomes).toEqual(['stored', 'dropped', 'stored']);
    expect(held()).toEqual({ ...asha, fname: 'Newest' });
    expect(JSON.parse((await readDeviceStore('userData')) ?? '')).toEqual({
      ...asha,
      fname: 'Newest',
    });
  });
});

describe('letting go of a member the society removed', () => {
  it('removes the login flag and the record and holds none', async () => {
    await seedDeviceStore({ isLoggedIn: 'true', userData: JSON.stringify(asha), fcmToken: 't' });
    await renderSession();
    // The write is never called. It only marks the turn its request was sent in, which
    // letGoOfRemovedMember looks up.
    const write = session.beginMemberWrite();
    await act(async () => {
      expect(await session.letGoOfRemovedMember(write)).toBe(true);
    });
    expect(held()).toBeNull();
    expect(await readDeviceStore('userData')).toBeNull();
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(await readDeviceStore('fcmToken')).toBe('t');
  });

  it('leaves a member who signed in after the request alone', async () => {
    await seedDeviceStore({ isLoggedIn: 'true', userData: JSON.stringify(asha) });
    await renderSession();
    const write = session.beginMemberWrite();
    // The sign-in moves the turn on from 0 to 1, so the write no longer matches and the call
    // returns false before removing the flag or the record.
    await act(() => session.login(ravi));
    await act(async () => {
      expect(await session.letGoOfRemovedMember(write)).toBe(false);
    });
    expect(held()).toEqual(ravi);
    expect(await readDeviceStore('isLoggedIn')).toBe('true');
  });
});

describe("the member's push topic", () => {
  const messaging = () =>
    jest.requireMock<typeof MessagingMock>('@react-native-firebase/messaging');
  const topics = () => [...messaging().messagingFake.topics];
  // Runs after the outer beforeEach. mockClear sets the call count back to zero, which the tests
  // that count subscriptions rely on.
  beforeEach(() => {
    messaging().messagingFake.reset();
    messaging().subscribeToTopic.mockClear();
  });

  it('follows the member signed in at start, and the next one at each sign-in', async () => {
    await seedDeviceStore({ userData: JSON.stringify(asha) });
    await renderSession();
    expect(topics()).toEqual(['member-7']);
    await act(() => session.login(ravi));
    await settle();
    expect(topics()).toEqual(['member-9']);
  });

  it('leaves the topic at sign-out, and only once the record is gone', async () => {
    await renderSession();
    await act(() => session.login(asha));
    await settle();
    expect(topics()).toEqual(['member-7']);
    // Only the first removal fails. signOut then returns before it reaches the topic, so member-7
    // stays followed; the second call removes the record and leaves the topic.
    jest.spyOn(deviceStore, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    await act(() => session.signOut());
    expect(topics()).toEqual(['member-7']);
    await act(() => session.signOut());
    await settle();
    expect(topics()).toEqual([]);
  });

  // Works because signOut clears the followed id. If it stayed at 7, the effect would take the
  // topic as already followed and skip the second subscription.
  it('follows the topic again when the same member signs in after signing out, without a restart', async () => {
    await renderSession();
    await act(() => session.login(asha));
    await settle();
    await act(() => session.signOut());
    await settle();
    expect(topics()).toEqual([]);
    await act(() => session.login(asha));
    await settle();
    expect(topics()).toEqual(['member-7']);
    expect(messaging().subscribeToTopic).toHaveBeenCalledTimes(2);
  });

  it('follows no topic for a record without an id', async () => {
    await renderSession();
    await act(() => session.login({ fname: 'Asha' }));
    await settle();
    expect(messaging().subscribeToTopic).not.toHaveBeenCalled();
  });

  it('signs in all the same when the push client cannot subscribe, and logs why', async () => {
    // Following the topic is not awaited by login, so its failure can change neither the result
    // nor the held record; it only shows up in the log.
    messaging().messagingFake.topicError = new Error('SERVICE_NOT_AVAILABLE');
    await renderSession();
    let stored: boolean | undefined;
    await act(async () => {
      stored = await session.login(asha);
    });
    await settle();
    expect(stored).toBe(true);
    expect(held()).toEqual(asha);
    expect(log.texts()).toEqual(['Error subscribing to member notifications:']);
  });
});
