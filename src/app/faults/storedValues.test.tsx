/**
 * Every device-store key holding a value that a previous run, a crash mid-write or another
 * version could have left: the app starts, the key's owner copes in its own way, and no other key
 * is changed.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ComponentType } from 'react';

import { Chat } from '../../community/Chat';
import { MemberList } from '../../community/MemberList';
import { MemberForm } from '../../membership/MemberForm';
import { TEXTS } from '../../test/texts';
import { renderInStack } from '../../test/renderInStack';

import { setAsideKey, storeKeys } from '../../storage/keys';
import { getNotificationContext } from '../../notifications/intake';
import { deviceStore } from '../../platform/deviceStore';
import {
  clearDeviceStore,
  seedDeviceStore,
  settle,
  snapshotDeviceStore,
} from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import { withPushPermissionRefused } from '../../test/messagingMock';
import type { messagingFake } from '../../test/messagingMock';
import { renderApp } from '../../test/renderApp';

// The chat data port, at its import boundary: a chat without a readable member never opens one.
jest.mock('../../platform/chat', () => ({ openChatRoom: jest.fn() }));

/**
 * The suffix is the id '7' of the userData record in HEALTHY. Change one without the other and the
 * inbox checks below look at a key that the signed-in member does not have.
 */
const MEMBER_INBOX = 'notifications_7';
/**
 * A control: no row corrupts this key, so any difference in it shows up in the snapshot
 * comparisons.
 */
const OTHER_INBOX = 'notifications_8';

/**
 * The minute keeps the timestamps apart and Date.UTC keeps the machine's time zone out:
 * entry('Old', 1, true) is stamped 2026-01-01T00:01:00.000Z.
 */
const entry = (title: string, minute: number, read: boolean) => ({
  notification: { title, body: 'Body' },
  read,
  timestamp: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
});

/** A healthy signed-in phone: a paid member with one unread notification, and a neighbour. */
const HEALTHY: Record<string, string> = {
  [storeKeys.isLoggedIn]: 'true',
  [storeKeys.userData]: JSON.stringify({
    id: '7',
    fname: 'Asha',
    email: 'asha@example.org',
    status: 'M',
    apstatus: 'A',
    pstatus: 'P',
  }),
  [storeKeys.fcmToken]: 'token-abc',
  [storeKeys.intakeLog]: JSON.stringify([{ notification: { title: 'T', body: 'B' }, read: false }]),
  [MEMBER_INBOX]: JSON.stringify([entry('Old', 1, true), entry('New', 2, false)]),
  [OTHER_INBOX]: JSON.stringify([entry('Theirs', 3, false)]),
};

const BASE_MENU = ['Home', 'Profile', 'Apply For Member', 'Notification'];
const PAID_MENU = [...BASE_MENU, 'Download Certificate', 'Chat', 'Member Card', 'Messages'];

/**
 * Reads the drawer's items back from their test ids in rendered order, cutting the prefix:
 * 'drawer.item.Profile' gives 'Profile'.
 */
const menu = () =>
  within(screen.getByTestId('drawer.panel'))
    .getAllByTestId(/^drawer\.item\./)
    .map((node) => String(node.props.testID).slice('drawer.item.'.length));

/**
 * What an owner check gets besides the screen: the logged texts, and the keys passed to getItem in
 * call order, repeats included.
 */
type Seen = { logged: string[]; reads: string[] };

/** The session could not take the record: no member, so no inbox, and the drawer is bare. */
function noMember(logged: boolean) {
  // The flag tells apart two ways to have no member: text that JSON.parse rejects must leave the
  // log line (true), while JSON that parses to something other than a usable record must not
  // (false).
  return ({ logged: lines, reads }: Seen) => {
    expect(screen.getByTestId('screen.HomeScreen')).toBeTruthy();
    expect(menu()).toEqual(BASE_MENU);
    expect(screen.getByTestId('drawer.name')).toHaveTextContent('');
    expect(screen.queryByTestId('head.unreadDot')).toBeNull();
    // The inbox key ends in the member's id, so reading it here would mean that an id had been
    // taken from the bad record.
    expect(reads).not.toContain(MEMBER_INBOX);
    expect(lines.includes('Error loading user data:')).toBe(logged);
  };
}

/** The member signed in as usual, inbox and all. */
function signedIn({ reads }: Seen) {
  expect(screen.getByTestId('screen.HomeScreen')).toBeTruthy();
  expect(menu()).toEqual(PAID_MENU);
  // The dot comes from the one unread entry of HEALTHY, 'New', so it shows that the inbox was
  // parsed as well as read.
  expect(screen.getByTestId('head.unreadDot')).toBeTruthy();
  expect(reads).toContain(MEMBER_INBOX);
}

/** Only the flag decides: not "true", so the login screen, with the member still loaded. */
function signedOut({ reads }: Seen) {
  expect(screen.getByTestId('screen.Login')).toBeTruthy();
  expect(screen.queryByTestId('screen.HomeScreen')).toBeNull();
  // The read of the member's inbox is the evidence that the record was loaded although the flag
  // kept the home screen away.
  expect(reads).toContain(MEMBER_INBOX);
}

/** The inbox is empty for now and is written afresh by the next addition. */
function emptyInbox(logged: boolean) {
  return ({ logged: lines }: Seen) => {
    expect(screen.getByTestId('screen.HomeScreen')).toBeTruthy();
    expect(menu()).toEqual(PAID_MENU);
    // The neighbour's inbox still holds an unread entry, so a dot or badge here would also mean
    // that another member's list was counted.
    expect(screen.queryByTestId('head.unreadDot')).toBeNull();
    expect(screen.queryByTestId('drawer.badge')).toBeNull();
    // True for text that does not parse and for JSON that is not a list; false for a list whose
    // elements are merely not entries, which passes without a log line.
    expect(lines.includes('Error loading notifications:')).toBe(logged);
  };
}

const rows: {
  what: string;
  key: string;
  value: string;
  owner: (seen: Seen) => void;
}[] = [
  {
    what: 'cut off mid-write',
    key: 'userData',
    value: '{"id":"7","fname":"As',
    owner: noMember(true),
  },
  { what: 'not JSON', key: 'userData', value: 'not json at all', owner: noMember(true) },
  // A byte-order mark in front: JSON to the eye, not to the parser.
  {
    what: 'a byte-order mark before the record',
    key: 'userData',
    value: '\uFEFF{"id":"7"}',
    owner: noMember(true),
  },
  { what: 'a number', key: 'userData', value: '42', owner: noMember(false) },
  { what: 'JSON null', key: 'userData', value: 'null', owner: noMember(false) },
  { what: 'a list', key: 'userData', value: '[{"id":"7"}]', owner: noMember(false) },
  {
    what: 'fields of the wrong kinds',
    key: 'userData',
    value: '{"id":{"nested":true},"fname":5}',
    owner: noMember(false),
  },
  // A raw reply wrapped as text is held as that text; only the profile page digs it out.
  {
    what: 'a record wrapped as text',
    key: 'userData',
    value: JSON.stringify('{"id":"7"}'),
    owner: noMember(false),
  },
  { what: 'false', key: 'isLoggedIn', value: 'false', owner: signedOut },
  { what: 'true as a JSON string', key: 'isLoggedIn', value: '"true"', owner: signedOut },
  { what: 'upper case', key: 'isLoggedIn', value: 'TRUE', owner: signedOut },
  { what: 'true and a line break', key: 'isLoggedIn', value: 'true\n', owner: signedOut },
  { what: 'a brace', key: 'isLoggedIn', value: '{', owner: signedOut },
  { what: 'JSON cut off', key: 'fcmToken', value: '{"not":"a token"', owner: signedIn },
  { what: '100 000 characters', key: 'fcmToken', value: 'x'.repeat(100_000), owner: signedIn },
  { what: 'cut off mid-write', key: 'notifications', value: '[{"notification":', owner: signedIn },
  { what: 'an object', key: 'notifications', value: '{"a":1}', owner: signedIn },
  {
    what: 'cut off mid-write',
    key: MEMBER_INBOX,
    value: '[{"notification":{"title":"Hal',
    owner: emptyInbox(true),
  },
  { what: 'an object', key: MEMBER_INBOX, value: '{"0":{"read":false}}', owner: emptyInbox(true) },
  { what: 'a list wrapped as text', key: MEMBER_INBOX, value: '"[]"', owner: emptyInbox(true) },
  {
    what: 'a list of no entries',
    key: MEMBER_INBOX,
    value: '[1,"x",null,true]',
    owner: emptyInbox(false),
  },
];

// A start with permission refused leaves fcmToken alone, which the no-writes check below relies
// on. The token test at the end sets the permission to 1 and does see the key replaced.
withPushPermissionRefused();
/**
 * Replaced before each test, so helpers must read this variable when they run and not keep an
 * earlier capture.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
// Restoring the spies matters as much as stopping the log: the store's call counts and a fixed
// Date.now would otherwise carry over into the next test.
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

describe('a corrupt value at start', () => {
  it.each(rows)('$key, $what: the app starts and only its owner notices', async (row) => {
    // The computed key comes last in the spread, so it overrides the healthy value and leaves the
    // other five keys as they are.
    const stored = { ...HEALTHY, [row.key]: row.value };
    // The spies call through to the real methods and are set before the start, so that its first
    // reads are recorded. The fixture has to fill the store without setItem, or the check on
    // writes would fail.
    const reads = jest.spyOn(deviceStore, 'getItem');
    const writes = jest.spyOn(deviceStore, 'setItem');
    const removals = jest.spyOn(deviceStore, 'removeItem');

    await renderApp(stored);
    // Any screen will do at this point, because the row's owner decides whether it must be the
    // home or the login screen.
    await waitFor(() => expect(screen.queryByTestId(/^screen\./)).toBeTruthy());

    row.owner({ logged: log.texts(), reads: reads.mock.calls.map(([key]) => key) });
    // Starting writes nothing: the odd value and every other key are exactly as they were.
    expect(writes).not.toHaveBeenCalled();
    expect(removals).not.toHaveBeenCalled();
    // Comparing the whole store also catches a key that was added, which a look at the known keys
    // would miss.
    expect(await snapshotDeviceStore()).toEqual(stored);
  });

  it.each(rows.filter((row) => row.key === MEMBER_INBOX))(
    '$key, $what: the inbox opens empty, and the back arrow leaves it',
    async (row) => {
      const stored = { ...HEALTHY, [row.key]: row.value };
      const { user } = await renderApp(stored);
      await user.press(screen.getByTestId('drawer.item.Notification'));
      await screen.findByTestId('notifications.list');

      // The pattern ends after the digits, so it matches the rows themselves and not elements
      // inside them with longer ids.
      expect(screen.queryAllByTestId(/^notifications\.item\.\d+$/)).toEqual([]);
      await user.press(screen.getByTestId('notifications.back'));
      await screen.findByTestId('screen.HomeScreen');
      // Opening the page and leaving it must not repair the value; that is left to the next
      // addition.
      expect(await snapshotDeviceStore()).toEqual(stored);
    },
  );

  it.each(rows.filter((row) => row.key === MEMBER_INBOX))(
    '$key, $what: the next message keeps it aside whole, writes a new list over it, and nothing else',
    async (row) => {
      const stored = { ...HEALTHY, [row.key]: row.value };
      await renderApp(stored);
      await act(async () => {
        getNotificationContext()?.addNotification({
          notification: { title: 'Meeting', body: 'Moved to the hall' },
        });
      });

      expect(screen.getByTestId('head.unreadDot')).toBeTruthy();
      const after = await snapshotDeviceStore();
      expect(JSON.parse(after[MEMBER_INBOX])).toEqual([
        {
          notification: { title: 'Meeting', body: 'Moved to the hall' },
          read: false,
          timestamp: expect.any(String),
        },
      ]);
      const [aside, ...more] = Object.keys(after).filter((key) =>
        key.startsWith(`${MEMBER_INBOX}.unreadable.`),
      );
      expect(more).toEqual([]);
      // A list of no entries is read as empty, and what it held kept aside like the rest.
      expect(after[aside]).toBe(row.value);
      // Named in the record of copies, so an account deletion finds it.
      expect(JSON.parse(after.setAsideKeys)).toEqual([aside]);
      const rest = Object.fromEntries(
        Object.entries(after).filter(([key]) => key !== aside && key !== 'setAsideKeys'),
      );
      expect({ ...rest, [MEMBER_INBOX]: row.value }).toEqual(stored);
    },
  );
});

/**
 * The member record is read again by each screen that needs the member: each copes in its own
 * words, sends nothing that depends on it, and leaves the store as it was.
 */
describe('a corrupt member record, as each screen that reads it finds it', () => {
  // The first two do not parse. The other three are valid JSON without a record at the top level,
  // and some screens answer those differently.
  const VALUES = {
    'cut off mid-write': '{"id":"7","fname":"As',
    'not JSON': 'not json at all',
    'JSON null': 'null',
    'a list': '[{"id":"7","fname":"Asha"}]',
    'a record wrapped as text': JSON.stringify('{"id":"7","fname":"Asha"}'),
  };
  type Value = keyof typeof VALUES;

  // Assigned in beforeEach, because each test gets a new spy after the restore.
  let alerts: () => string[];
  beforeEach(() => {
    // The stub keeps the native alert from opening. Title and message are joined as 'Error:
    // Invalid user data'; a title without a message stands alone.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    alerts = () =>
      spy.mock.calls.map(([title, message]) => (message ? `${title}: ${message}` : title));
  });
  // The session's own line (the table above has it) and the directory's loads, which have no
  // server in this file, belong to other owners.
  const OTHER_OWNERS = [
    'Error loading user data:',
    'Error fetching users:',
    'Error fetching country flags:',
    'Error fetching countries:',
  ];
  // Gathers everything the user or the log was told into one list, grouped by source: alerts, then
  // the form's error line, then error-level log lines. The expected lists must follow this
  // grouping, not the order in time.
  const seen = () => [
    ...alerts(),
    ...(screen.queryByTestId('memberForm.error')
      ? [`line: ${String(screen.getByTestId('memberForm.error').props.children)}`]
      : []),
    ...log.lines
      .filter(({ level, text }) => level === 'error' && !OTHER_OWNERS.includes(text))
      .map(({ text }) => `log: ${text}`),
  ];
  // Loaded once ahead, so the first chat row does not wait for the chunk.
  beforeAll(() => import('../../community/ChatScreen'));

  // Mounts one screen without the rest of the app, so what it reports comes from its own reading
  // of the record.
  async function inStack<P extends object>(
    stored: Record<string, string>,
    name: string,
    Screen: ComponentType<P>,
    params?: object,
  ) {
    // Clearing comes first so that no key of an earlier test survives, and seeding precedes the
    // render because a screen may read the record as soon as it mounts.
    await clearDeviceStore();
    await seedDeviceStore(stored);
    const view = await renderInStack(name, Screen, params);
    await settle();
    return view;
  }

  // JSON null shares this outcome although it parses: there is no record in it to ask the server
  // for.
  const unparsed = [
    `Error: ${TEXTS.networkError}`,
    'log: Error sanitizing data:',
    'log: Error fetching user data:',
  ];
  // The brace-trimming parse digs a record out of these and asks for it; no server answers here.
  const fetchFailed = [`Error: ${TEXTS.networkError}`, 'log: Error fetching user data:'];
  // The form gives the same answer to all five values: one line on the page and two log entries,
  // with no alert.
  const formRefuses = [
    'line: Error submitting form. Please try again.',
    'log: Error retrieving user data:',
    'log: Error submitting form:',
  ];
  const directoryAlerts = [
    'Error: An error occurred while fetching logged-in user',
    'log: Error fetching logged-in user:',
  ];
  // For text that does not parse. Values that parse without being a record get the 'Invalid user
  // data' alert instead, with no log line.
  const chatUnreadable = [
    'Error: An error occurred while retrieving user data',
    'log: Error retrieving user data:',
  ];

  // Record<Value, string[]> makes the compiler demand an expected list from every screen when a
  // value is added to VALUES.
  const SCREENS: Record<
    string,
    { open: (stored: Record<string, string>) => Promise<void>; shows: Record<Value, string[]> }
  > = {
    'profile page': {
      // Opened through the whole app, since the way to this page is the drawer's header.
      open: async (stored) => {
        const { user } = await renderApp(stored);
        // The drawer's own reading at start is the table above's.
        log.lines.length = 0;
        await user.press(screen.getByTestId('drawer.header'));
        await screen.findByTestId('profile.error');
      },
      shows: {
        'cut off mid-write': unparsed,
        'not JSON': unparsed,
        'JSON null': unparsed,
        'a list': fetchFailed,
        'a record wrapped as text': fetchFailed,
      },
    },
    'member form': {
      // The expected lines come from submitting, so the empty form is sent at once.
      open: async (stored) => {
        const { user } = await inStack(stored, 'MemberForm', MemberForm);
        await user.press(screen.getByTestId('memberForm.submit'));
      },
      shows: {
        'cut off mid-write': formRefuses,
        'not JSON': formRefuses,
        'JSON null': formRefuses,
        'a list': formRefuses,
        'a record wrapped as text': formRefuses,
      },
    },
    directory: {
      // No press is needed, because the directory looks up the logged-in user on opening.
      open: async (stored) => {
        await inStack(stored, 'MemberList', MemberList);
      },
      shows: {
        'cut off mid-write': directoryAlerts,
        'not JSON': directoryAlerts,
        'JSON null': directoryAlerts,
        'a list': directoryAlerts,
        'a record wrapped as text': directoryAlerts,
      },
    },
    chat: {
      open: async (stored) => {
        await inStack(stored, 'ChatScreen', Chat, {
          receiverId: '12',
          countryName: 'India',
          memberName: 'Ravi',
        });
        // The chat screen is loaded as a separate chunk, so its appearance has to be awaited even
        // though the module was imported ahead.
        await screen.findByTestId('screen.ChatScreen');
      },
      shows: {
        'cut off mid-write': chatUnreadable,
        'not JSON': chatUnreadable,
        'JSON null': ['Error: Invalid user data'],
        'a list': ['Error: Invalid user data'],
        'a record wrapped as text': ['Error: Invalid user data'],
      },
    },
  };

  // Four screens times five values give 20 cases. The cast is needed because Object.keys is typed
  // as string[].
  const cases = Object.entries(SCREENS).flatMap(([name, target]) =>
    (Object.keys(VALUES) as Value[]).map((value) => ({
      name,
      value,
      open: target.open,
      shows: target.shows[value],
    })),
  );

  it.each(cases)('$name, $value: shows $shows, changes nothing', async (row) => {
    const stored = { ...HEALTHY, [storeKeys.userData]: VALUES[row.value] };
    // Set before row.open seeds the store, so the fixture's clearing and seeding must not pass
    // through these two methods.
    const writes = jest.spyOn(deviceStore, 'setItem');
    const removals = jest.spyOn(deviceStore, 'removeItem');

    await row.open(stored);
    // Waits for the expected messages to arrive; the same check after settling then catches a late
    // extra one, such as a second alert.
    await waitFor(() => expect(seen()).toEqual(row.shows));
    await settle();

    expect(seen()).toEqual(row.shows);
    expect(writes).not.toHaveBeenCalled();
    expect(removals).not.toHaveBeenCalled();
    expect(await snapshotDeviceStore()).toEqual(stored);
  });
});

describe("the push intake's keys, corrupt at start", () => {
  // Fetches the fake from the mocked messaging module, the same object that the app's push code
  // talks to.
  const fake = () =>
    jest.requireMock<{ messagingFake: typeof messagingFake }>('@react-native-firebase/messaging')
      .messagingFake;

  it.each([
    { what: 'JSON cut off', value: '{"not":"a token"' },
    { what: '100 000 characters', value: 'x'.repeat(100_000) },
  ])('fcmToken, $what: the token of this start replaces it, nothing else', async ({ value }) => {
    // Has to be set before the app starts, because the token is requested during the start.
    fake().permission = 1;
    const stored = { ...HEALTHY, [storeKeys.fcmToken]: value };
    await renderApp(stored);
    // The token reaches the store some time after the first screen, so the store itself is polled.
    await waitFor(async () =>
      expect((await snapshotDeviceStore()).fcmToken).toBe('device-token-not-for-logs'),
    );
    expect(await snapshotDeviceStore()).toEqual({
      ...stored,
      [storeKeys.fcmToken]: 'device-token-not-for-logs',
    });
    // The push token identifies the device, so it must not turn up anywhere in the captured log.
    expect(log.dump()).not.toContain('device-token-not-for-logs');
  });

  // An unreadable intake log would keep every later message out of the inbox: it is kept aside.
  it.each([
    { what: 'cut off mid-write', value: '[{"notification":' },
    { what: 'an object', value: '{"a":1}' },
  ])(
    'notifications, $what: a message that arrives still reaches the inbox, the log kept aside',
    async ({ value }) => {
      jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
      const stored = { ...HEALTHY, [storeKeys.intakeLog]: value };
      await renderApp(stored);
      await act(async () => {
        fake().deliver({ notification: { title: 'Meeting', body: 'Moved to the hall' } });
      });
      await settle();

      expect(log.texts()).toContain('Error storing notification:');
      expect(screen.getByTestId('drawer.badge')).toHaveTextContent('2');
      const after = await snapshotDeviceStore();
      expect(after[setAsideKey(storeKeys.intakeLog, 1_700_000_000_000)]).toBe(value);
      expect(JSON.parse(after[storeKeys.intakeLog])).toHaveLength(1);
      expect(JSON.parse(after[MEMBER_INBOX])).toHaveLength(3);
    },
  );
});
