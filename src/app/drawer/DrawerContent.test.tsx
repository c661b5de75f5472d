/*
 * Tests the drawer panel through the whole app: each test seeds the device store, renders, and
 * presses entries by their test IDs. Session, navigators, panel and notification inbox are the
 * real ones, while the destination screens, the login page and the chat port are replaced by stubs
 * that print what they were given. Two mutable objects, mockFetched and mockConversations, carry
 * data between a test and those stubs. They outlive a single test, so a test that counts what they
 * hold must empty them first.
 */
import type * as Drawer from '@react-navigation/drawer';
import type * as Navigation from '@react-navigation/native';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
import { DeviceEventEmitter } from 'react-native';

import type { ConversationHandlers, ConversationSummary } from '../../platform/chat/types';
import type { MemberRecord } from '../../member/record';
import type * as Session from '../../member/session';
import { getNotificationContext } from '../../notifications/intake';
import type { NotificationEntry } from '../../notifications/types';
import type * as DeviceStoreModule from '../../platform/deviceStore';
import { deviceStore } from '../../platform/deviceStore';
import { readDeviceStore } from '../../test/deviceStoreFixture';
import { captureLog } from '../../test/logCapture';
import { withPushPermissionRefused } from '../../test/messagingMock';
import { renderApp, signedInStore } from '../../test/renderApp';

// The native module the status bar sets its style through; it ships without type declarations.
const statusBarModule = 'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const StatusBarManager = (require(statusBarModule) as { default: StatusBarNative }).default;
/**
 * Just the one method the status bar test spies on. A type has no place in the running order, so
 * the cast above may use it before this line.
 */
type StatusBarNative = { setStyle(style: string, animated?: boolean): void };

/*
 * The drawer's destinations are built elsewhere and talk to servers; each is stood in for by a
 * screen that shows its route and the parameters it was opened with. The login stand-in does
 * what the login screen does on success, so sign-in again can be followed.
 */
function mockScreen(route: string) {
  // The parameter is renamed to "current" because "route" is already the stub's own name from the
  // outer function, used in its test IDs.
  return function StubScreen({ route: current }: { route: { params?: object } }) {
    // Jest lifts jest.mock calls above the imports, and their factories may use outside names only
    // if these start with "mock". Hence the names of these helpers, and modules fetched here with
    // requireActual instead of from the imports at the top.
    const { createElement } = jest.requireActual<typeof ReactModule>('react');
    const { Text, View } = jest.requireActual<typeof ReactNative>('react-native');
    const { useNavigation } = jest.requireActual<typeof Navigation>('@react-navigation/native');
    const { useDrawerStatus } = jest.requireActual<typeof Drawer>('@react-navigation/drawer');
    // How many navigators stand around the screen's own: tells which tree it opened in.
    let depth = 0;
    // Counts the navigators above the one that holds the screen. In a main tree at the root, the
    // stack's parent is the drawer and the drawer has none, so depth is 1; a main tree still
    // sitting inside the login stack would give 2.
    for (let parent = useNavigation().getParent(); parent; parent = parent.getParent()) depth++;
    // JSON.stringify gives undefined for a route opened without parameters, so that text is then
    // empty. useDrawerStatus is a hook that throws outside a drawer, so this stub can stand only
    // for screens of the main tree.
    return createElement(
      View,
      { testID: `screen.${route}` },
      createElement(Text, { testID: `screen.${route}.params` }, JSON.stringify(current.params)),
      createElement(Text, { testID: `screen.${route}.depth` }, String(depth)),
      createElement(Text, { testID: `screen.${route}.drawer` }, useDrawerStatus()),
    );
  };
}
/**
 * Replaces the page alone: LoginNav around it stays real, so the tree switch and the status bar of
 * the login tree are tested as they run in the app.
 */
function mockLogin() {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { Pressable, Text, View } = jest.requireActual<typeof ReactNative>('react-native');
  const { useNavigation } = jest.requireActual<typeof Navigation>('@react-navigation/native');
  const { useUser } = jest.requireActual<typeof Session>('../../member/session');
  const store = jest.requireActual<typeof DeviceStoreModule>('../../platform/deviceStore');
  return {
    LoginPage: function LoginStub() {
      const { userData, login } = useUser();
      const navigation = useNavigation<{ navigate: (route: string) => void }>();
      // The record goes in first, then the flag, and only then the navigation, so the main tree
      // that "Home" opens already finds a member in the session.
      const signIn = async () => {
        // Another id and first name than the seeded member's, so a test can tell the new panel
        // from the old one. The three codes are those of a paid member, which give the full menu.
        await login({
          id: 8,
          fname: 'Bala',
          email: 'bala@example.org',
          status: 'M',
          apstatus: 'A',
          pstatus: 'P',
        });
        // Written to the real device store, since login() is handed the record only and the
        // sign-out tests look at this key.
        await store.deviceStore.setItem('isLoggedIn', 'true');
        navigation.navigate('Home');
      };
      // The session is printed as JSON, so a signed-out session reads "null" on the screen.
      return createElement(
        View,
        { testID: 'screen.Login' },
        createElement(Text, { testID: 'login.session' }, JSON.stringify(userData)),
        createElement(Pressable, { testID: 'login.signIn', onPress: () => void signIn() }),
      );
    },
  };
}
jest.mock('../../signin/LoginPage', () => mockLogin());
// The profile stores what it fetched; its stand-in stores a record handed to it.
const mockFetched: { record?: object } = {};
jest.mock('../../profile/ProfilePage', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const { Pressable, View } = jest.requireActual<typeof ReactNative>('react-native');
  const { useUser } = jest.requireActual<typeof Session>('../../member/session');
  const Stub = mockScreen('ProfilePage');
  return {
    // Wraps the common stub instead of replacing it, so tests that look for "screen.ProfilePage"
    // and its parameters work here as for the other routes.
    ProfilePage: function ProfileStub(props: { route: { params?: object } }) {
      const { storeMember } = useUser();
      return createElement(
        View,
        null,
        createElement(Stub, props),
        createElement(Pressable, {
          testID: 'profile.stub.store',
          // The record is read when the button is pressed, not when the mock is built, so a test
          // can set mockFetched.record after rendering.
          onPress: () => void storeMember(mockFetched.record),
        }),
      );
    },
  };
});
jest.mock('../../membership/MemberForm', () => ({ MemberForm: mockScreen('MemberForm') }));
jest.mock('../../membership/DownloadCertificateScreen', () => ({
  DownloadCertificateScreen: mockScreen('DownloadCertificateScreen'),
}));
jest.mock('../../membership/MemberCardScreen', () => ({
  MemberCardScreen: mockScreen('MemberCardScreen'),
}));
jest.mock('../../community/MemberList', () => ({ MemberList: mockScreen('MemberList') }));
jest.mock('../../community/messages/Messages', () => ({ Messages: mockScreen('Messages') }));
// The chat data port at its import boundary: the drawer follows the member's conversations.
const mockConversations = {
  handlers: [] as ConversationHandlers[],
  memberIds: [] as unknown[],
};
// openChatRoom is async here too, so following starts a little after the render and tests have to
// wait for it.
jest.mock('../../platform/chat', () => ({
  openChatRoom: async () => ({
    // Keeps the handlers so a test can play the server and deliver lists itself. The returned
    // unsubscribe does nothing: a handler stays in the array after its panel has gone, until a
    // test empties the array.
    followConversations(memberId: unknown, handlers: ConversationHandlers) {
      mockConversations.memberIds.push(memberId);
      mockConversations.handlers.push(handlers);
      return () => undefined;
    },
  }),
}));
jest.mock('../../notifications/NotificationDemo', () => ({
  NotificationDemo: mockScreen('NotificationDemo'),
}));

/**
 * The entries shown whatever the membership codes are, in menu order. The texts double as the
 * endings of the entries' test IDs.
 */
const BASE = ['Home', 'Profile', 'Apply For Member', 'Notification'];

/**
 * Without codes this is a member with no membership state at all. The codes are spread last, so
 * they may also replace the id or the name. The address is long on purpose, for the header's
 * two-line limit.
 */
const member = (codes: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 7,
  fname: 'Asha',
  email: 'asha.rao.with.a.long.address@example.org',
  ...codes,
});
const paid = member({ status: 'M', apstatus: 'A', pstatus: 'P' });

/**
 * Gives the labels in the order shown, by cutting the prefix off each test ID: "drawer.item.Chat"
 * becomes "Chat". The default panel is looked up anew on each call, and getByTestId throws if two
 * panels are mounted, so a test that may have several passes its own.
 */
const entryLabels = (panel = screen.getByTestId('drawer.panel')) =>
  within(panel)
    .getAllByTestId(/^drawer\.item\./)
    .map((node) => String(node.props.testID).slice('drawer.item.'.length));

/**
 * The unread entries come first: inbox(1) makes three, with index 0 unread and 1 and 2 read.
 * Timestamps are one second apart from a fixed start, and Date.UTC carries seconds past 59 into
 * minutes, so 150 unread still gives valid times and the same text on every call.
 */
const inbox = (unread: number, read = 2): NotificationEntry[] =>
  Array.from({ length: unread + read }, (_, index) => ({
    notification: { title: `Title ${index}`, body: 'Body' },
    read: index >= unread,
    timestamp: new Date(Date.UTC(2025, 0, 1, 0, 0, index)).toISOString(),
  }));

describe('drawer entries by membership state', () => {
  // Codes are listed as status, apstatus, pstatus. The table pins two rules: "Chat" and "Messages"
  // need A and P in the last two, whatever the first, while the certificate and the card need M in
  // the first as well. The comparison is case-sensitive, so m, a, p adds nothing.
  it.each([
    {
      state: 'paid member',
      codes: ['M', 'A', 'P'],
      extra: ['Download Certificate', 'Chat', 'Member Card', 'Messages'],
    },
    {
      state: 'approved and paid, not applied',
      codes: ['S', 'A', 'P'],
      extra: ['Chat', 'Messages'],
    },
    { state: 'registered', codes: ['S', '', ''], extra: [] },
    { state: 'application pending', codes: ['M', 'P', 'N'], extra: [] },
    { state: 'approved, fee due', codes: ['M', 'A', 'N'], extra: [] },
    { state: 'cancelled', codes: ['S', 'C', 'N'], extra: [] },
    { state: 'reapplication pending', codes: ['M', 'C', 'N'], extra: [] },
    { state: 'lower-case codes', codes: ['m', 'a', 'p'], extra: [] },
  ])(
    '$state $codes: base menu then $extra',
    async ({ codes: [status, apstatus, pstatus], extra }) => {
      // toEqual on the whole list checks the order too: "Chat" stands between the certificate and
      // the card, not after both.
      await renderApp(signedInStore(member({ status, apstatus, pstatus })));
      expect(entryLabels()).toEqual([...BASE, ...extra]);
    },
  );

  // Three ways to have the flag but no usable record. Only the broken JSON makes the parser throw
  // and so logs an error; the last case parses well, but into a string instead of an object, and
  // must be turned down without a log line.
  it.each([
    { case: 'no stored record', userData: undefined, logged: false },
    { case: 'an unparsable record', userData: '{"id": 7, "fname": ', logged: true },
    {
      case: 'a record stored as a JSON string',
      userData: JSON.stringify('{"id":7}'),
      logged: false,
    },
  ])('$case: base menu, empty header, default avatar', async ({ userData, logged }) => {
    // Capturing starts before the render because the record is read while the app starts.
    const log = captureLog();
    await renderApp(
      userData === undefined ? { isLoggedIn: 'true' } : { isLoggedIn: 'true', userData },
    );
    log.stop();
    expect(entryLabels()).toEqual(BASE);
    expect(screen.getByTestId('drawer.name')).toHaveTextContent('');
    expect(screen.getByTestId('drawer.email')).toHaveTextContent('');
    expect(screen.getByTestId('drawer.avatar').props.source).not.toHaveProperty('uri');
    // Read once, by the session, which the panel follows.
    expect(log.texts().includes('Error loading user data:')).toBe(logged);
  });
});

describe('following the record', () => {
  it('shows each new copy the app stores: entries and header, without a new panel', async () => {
    // Approved but with the fee due, so the menu starts at the base entries and has something to
    // gain.
    const { user } = await renderApp(
      signedInStore(member({ status: 'M', apstatus: 'A', pstatus: 'N' })),
    );
    expect(entryLabels()).toEqual(BASE);
    await user.press(within(screen.getByTestId('drawer.panel')).getByTestId('drawer.item.Profile'));
    await screen.findByTestId('screen.ProfilePage');
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    // Must be set before the press below, which hands whatever is here to storeMember. Codes, name
    // and photo change together, so entries and header are both seen to follow one stored copy.
    mockFetched.record = { ...paid, fname: 'Asha Devi', photo };
    await user.press(screen.getByTestId('profile.stub.store'));
    // Storing is asynchronous and the stub does not wait for it, so the new entries are polled
    // for. Once they are there, the header can be checked at once.
    await waitFor(() =>
      expect(entryLabels()).toEqual([
        ...BASE,
        'Download Certificate',
        'Chat',
        'Member Card',
        'Messages',
      ]),
    );
    expect(screen.getByTestId('drawer.name')).toHaveTextContent('Asha Devi');
    expect(screen.getByTestId('drawer.avatar').props.source).toEqual({ uri: photo });
    // A second panel would mean that the tree had been mounted again instead of updated.
    expect(screen.getAllByTestId('drawer.panel')).toHaveLength(1);
  });
});

describe('drawer header', () => {
  it('shows the first name, the e-mail on at most two lines and the photo', async () => {
    const photo = 'data:image/png;base64,iVBORw0KGgo=';
    await renderApp(signedInStore({ ...paid, photo }));
    expect(screen.getByTestId('drawer.name')).toHaveTextContent('Asha');
    const email = screen.getByTestId('drawer.email');
    expect(email).toHaveTextContent(paid.email ?? '');
    // The limit is checked as a property, because the test renderer lays out no lines to count.
    expect(email.props.numberOfLines).toBe(2);
    expect(screen.getByTestId('drawer.avatar').props.source).toEqual({ uri: photo });
  });

  it('opens the profile page when tapped', async () => {
    const { user } = await renderApp(signedInStore(paid));
    await user.press(screen.getByTestId('drawer.header'));
    expect(await screen.findByTestId('screen.ProfilePage')).toBeTruthy();
  });
});

describe('drawer navigation', () => {
  it.each([
    { label: 'Profile', route: 'ProfilePage' },
    { label: 'Apply For Member', route: 'MemberForm' },
    { label: 'Notification', route: 'NotificationDemo' },
    { label: 'Chat', route: 'MemberList' },
    { label: 'Messages', route: 'Messages' },
  ])('"$label" opens "$route" without parameters', async ({ label, route }) => {
    const { user } = await renderApp(signedInStore(paid));
    await user.press(screen.getByTestId(`drawer.item.${label}`));
    expect(await screen.findByTestId(`screen.${route}.params`)).toHaveTextContent('');
  });

  // Opens the panel from the home screen's menu button first, so that "closed" is a change and not
  // just the starting state.
  it('closes over the screen an entry opened', async () => {
    const { user } = await renderApp(signedInStore(paid));
    await user.press(screen.getByTestId('head.menu'));
    await user.press(screen.getByTestId('drawer.item.Profile'));
    expect(await screen.findByTestId('screen.ProfilePage.drawer')).toHaveTextContent('closed');
    // The panel stays mounted while closed, so its header can be pressed without opening it. The
    // profile is already on screen here: asking for it again must not leave the drawer open.
    await user.press(screen.getByTestId('drawer.header'));
    await screen.findByTestId('screen.ProfilePage');
    expect(screen.getByTestId('screen.ProfilePage.drawer')).toHaveTextContent('closed');
  });

  it('"Home" returns to the home screen', async () => {
    const { user } = await renderApp(signedInStore(paid));
    await user.press(screen.getByTestId('drawer.item.Profile'));
    await screen.findByTestId('screen.ProfilePage');
    await user.press(screen.getByTestId('drawer.item.Home'));
    // The profile must be gone from the stack, not merely covered by a second home screen.
    expect(screen.queryByTestId('screen.ProfilePage')).toBeNull();
    expect(screen.getByTestId('screen.HomeScreen')).toBeTruthy();
  });

  // A numeric id reaches the route as text, 42 as '42', and an id that is already text goes
  // through unchanged.
  it.each([
    { id: 42, userId: '42' },
    { id: 'kdz-0042', userId: 'kdz-0042' },
  ])('"Download Certificate" passes userId $userId for id $id', async ({ id, userId }) => {
    const { user } = await renderApp(signedInStore({ ...paid, id }));
    await user.press(screen.getByTestId('drawer.item.Download Certificate'));
    const params = await screen.findByTestId('screen.DownloadCertificateScreen.params');
    // Parsed back from the stub's JSON, so the type counts: a numeric 42 would fail against '42'.
    // toEqual also refuses further parameters.
    expect(JSON.parse(String(params.props.children))).toEqual({ userId });
  });
});

describe('unread marks', () => {
  it.each([
    { unread: 0, badge: null },
    { unread: 1, badge: '1' },
    { unread: 150, badge: '150' },
  ])('$unread unread: badge $badge, the same plain dot whenever any', async ({ unread, badge }) => {
    // The inbox key ends in the member's id, 7 for the seeded member. inbox() adds two read
    // entries by default, which the badge must leave out: with 150 unread the store holds 152.
    await renderApp({ ...signedInStore(paid), notifications_7: JSON.stringify(inbox(unread)) });
    if (badge === null) {
      expect(screen.queryByTestId('drawer.badge')).toBeNull();
      expect(screen.queryByTestId('head.unreadDot')).toBeNull();
    } else {
      // The count is shown in full, with no cap such as "99+", and must be the entire text of the
      // badge.
      expect(screen.getByTestId('drawer.badge')).toHaveTextContent(badge, { exact: true });
      const dot = screen.getByTestId('head.unreadDot');
      // The dot on the home screen only says that something is unread; a digit inside it would
      // fail here.
      expect(within(dot).queryByText(/\d/)).toBeNull();
    }
    // Only the notification entry carries the badge.
    const badges = screen.queryAllByTestId('drawer.badge');
    for (const node of badges) {
      expect(
        within(screen.getByTestId('drawer.item.Notification')).getByTestId('drawer.badge'),
      ).toBe(node);
    }
  });

  it('follows the store as messages arrive', async () => {
    await renderApp(signedInStore(paid));
    expect(screen.queryByTestId('head.unreadDot')).toBeNull();
    // The context is asked for anew at each message, because AppContent registers the current one
    // again whenever it changes. The call comes from outside React, so act() applies the update
    // before the next check.
    act(() =>
      getNotificationContext()?.addNotification({ notification: { title: 'Hi', body: 'There' } }),
    );
    expect(screen.getByTestId('drawer.badge')).toHaveTextContent('1', { exact: true });
    expect(screen.getByTestId('head.unreadDot')).toBeTruthy();
    act(() =>
      getNotificationContext()?.addNotification({ notification: { title: 'Again', body: 'Hi' } }),
    );
    expect(screen.getByTestId('drawer.badge')).toHaveTextContent('2', { exact: true });
  });

  // Both members are sorted as text, so the pair has one id whoever starts: '7' and '12' give
  // "12_7", as "1" sorts before "7". The unread counts are kept per member, and only the one under
  // 7 is the signed-in member's.
  const conversation = (other: string, unreadOwn: number): ConversationSummary => ({
    chatId: ['7', other].sort().join('_'),
    members: ['7', other].sort() as [string, string],
    lastText: 'Hello',
    lastSenderId: other,
    lastAt: new Date(),
    unread: { 7: unreadOwn, [other]: 0 },
    readAt: {},
  });

  it('"Messages" carries the unread chat messages of all conversations, live', async () => {
    // Emptied in place, since the chat mock pushes into these same arrays and earlier tests have
    // left their handlers there.
    mockConversations.handlers.length = 0;
    mockConversations.memberIds.length = 0;
    await renderApp(signedInStore(paid));
    await waitFor(() => expect(mockConversations.handlers).toHaveLength(1));
    // The chat side knows members by text ids, so the stored number 7 must arrive as '7'.
    expect(mockConversations.memberIds).toEqual(['7']);
    const deliver = (list: ConversationSummary[]) =>
      act(() => mockConversations.handlers[0].onConversations(list));
    expect(screen.queryByTestId('drawer.badge.Messages')).toBeNull();
    // The badge adds up the member's own unread counts over the list: 2 + 0 + 148 = 150.
    deliver([conversation('12', 2), conversation('30', 0), conversation('41', 148)]);
    const badge = within(screen.getByTestId('drawer.item.Messages')).getByTestId(
      'drawer.badge.Messages',
    );
    expect(badge).toHaveTextContent('150', { exact: true });
    // The count comes first in the label a screen reader speaks.
    expect(screen.getByTestId('drawer.item.Messages').props.accessibilityLabel).toBe(
      '150 Messages',
    );
    // The notification badge is the inbox's alone.
    expect(screen.queryByTestId('drawer.badge')).toBeNull();
    // Each delivery replaces the list before it. Member 41's conversation is missing now, so its
    // 148 must go too; the sum is 0 and the badge disappears.
    deliver([conversation('12', 0), conversation('30', 0)]);
    expect(screen.queryByTestId('drawer.badge.Messages')).toBeNull();
  });

  it('follows no conversations for a member without "Messages"', async () => {
    mockConversations.handlers.length = 0;
    await renderApp(signedInStore(member({ status: 'M', apstatus: 'A', pstatus: 'N' })));
    // There is no event to wait for when nothing should happen, so a short fixed wait gives the
    // async opening of the chat room time to show itself.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mockConversations.handlers).toHaveLength(0);
  });
});

describe('sign out', () => {
  // The intake then leaves the stored token alone: what is found after sign-out is what
  // sign-out left.
  withPushPermissionRefused();

  // Built anew on each call, yet always with the same text, because inbox() uses fixed times. That
  // lets the tests compare the store with stored() after the app has run.
  const stored = (): Record<string, string> => ({
    ...signedInStore(paid),
    fcmToken: 'push-token-abc',
    notifications_7: JSON.stringify(inbox(1)),
  });

  it('removes the flag and the record, keeps the token and the inbox, and shows the login', async () => {
    const { user } = await renderApp(stored());
    await user.press(screen.getByTestId('drawer.signOut'));
    expect(await screen.findByTestId('screen.Login')).toBeTruthy();
    // Checks the session in memory; the store is checked apart from it below, as one could be
    // cleared without the other.
    expect(screen.getByTestId('login.session')).toHaveTextContent('null');
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    expect(await readDeviceStore('userData')).toBeNull();
    expect(await readDeviceStore('fcmToken')).toBe('push-token-abc');
    // Compared as text, so the inbox must be left untouched, its unread mark included.
    expect(await readDeviceStore('notifications_7')).toBe(stored().notifications_7);
  });

  it('stays put and keeps the record when the flag cannot be removed', async () => {
    const { user } = await renderApp(stored());
    const log = captureLog();
    const failure = new Error('store locked');
    // Only the next removal fails, and the spy is set after the render so that nothing done at
    // launch can use it up. Sign-out must take the flag away first and stop when that fails; had
    // it begun with the record, the last check would find it gone.
    const remove = jest.spyOn(deviceStore, 'removeItem').mockRejectedValueOnce(failure);
    await user.press(screen.getByTestId('drawer.signOut'));
    log.stop();
    // The real method is put back before the store is read.
    remove.mockRestore();
    expect(log.lines).toContainEqual(
      expect.objectContaining({ level: 'error', text: 'Error signing out:' }),
    );
    expect(screen.queryByTestId('screen.Login')).toBeNull();
    expect(await readDeviceStore('userData')).toBe(stored().userData);
  });

  it('gives dark status icons on the white login tree and light ones on the main tree', async () => {
    // Set before the render, so that the style applied at launch is recorded as well.
    const setStyle = jest.spyOn(StatusBarManager, 'setStyle');
    // React Native puts off status bar changes with setImmediate and merges them, so one such turn
    // is waited for before the last call is read. Calls are not cleared between uses: after the
    // first time waitFor passes at once, and that turn alone lets a new style arrive.
    const shownStyle = async () => {
      await waitFor(() => expect(setStyle).toHaveBeenCalled());
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      return setStyle.mock.calls[setStyle.mock.calls.length - 1][0];
    };
    const { user } = await renderApp(stored());
    expect(await shownStyle()).toBe('light-content');
    await user.press(screen.getByTestId('drawer.signOut'));
    await screen.findByTestId('screen.Login');
    expect(await shownStyle()).toBe('dark-content');
    await user.press(screen.getByTestId('login.signIn'));
    // The new member's name appears only once the main tree is back, which is when its light style
    // can be expected.
    await screen.findByText('Bala');
    expect(await shownStyle()).toBe('light-content');
  });

  it('signs in again into a new panel, where every entry still opens its route', async () => {
    const { user } = await renderApp(stored());
    await user.press(screen.getByTestId('drawer.signOut'));
    await user.press(await screen.findByTestId('login.signIn'));
    await screen.findByText('Bala');
    const panels = () => screen.getAllByTestId('drawer.panel');
    // Finds the panel by the name in its header and gives undefined where there is none. It
    // searches afresh on each call, since a node kept from an earlier render may be out of date.
    const newPanel = () => panels().find((panel) => within(panel).queryByText('Bala') !== null);
    // The panel of the member who signed out went with that tree.
    expect(panels()).toHaveLength(1);
    expect(entryLabels(newPanel())).toEqual([
      ...BASE,
      'Download Certificate',
      'Chat',
      'Member Card',
      'Messages',
    ]);

    const routes: [string, string][] = [
      ['Profile', 'ProfilePage'],
      ['Apply For Member', 'MemberForm'],
      ['Notification', 'NotificationDemo'],
      ['Download Certificate', 'DownloadCertificateScreen'],
      ['Member Card', 'MemberCardScreen'],
      ['Chat', 'MemberList'],
      ['Messages', 'Messages'],
    ];
    // Each opens in the new main tree, which stands at the root (drawer, main stack): no tree
    // of the member who signed out is left around it.
    for (const [label, route] of routes) {
      // Looked up again for each entry, because the navigation of the round before has rendered
      // the tree anew.
      const panel = newPanel();
      if (!panel) throw new Error(`The new panel is not shown before ${label}`);
      await user.press(within(panel).getByTestId(`drawer.item.${label}`));
      expect(await screen.findByTestId(`screen.${route}`)).toBeTruthy();
      // Depth 1 means the drawer is the only navigator around the stack. A main tree left inside
      // the login stack it was opened from would show 2.
      expect(screen.getByTestId(`screen.${route}.depth`)).toHaveTextContent('1');
      if (route === 'DownloadCertificateScreen') {
        const params = screen.getByTestId('screen.DownloadCertificateScreen.params');
        // The id is that of the member who signed in second, so nothing is carried over from the
        // first, whose id was 7.
        expect(params).toHaveTextContent(JSON.stringify({ userId: '8' }));
      }
      // Android's back button takes the opened screen off again. Each round thus starts from the
      // home screen, and a screen left by one entry cannot pass for the result of the next.
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      await waitFor(() => expect(screen.queryByTestId(`screen.${route}`)).toBeNull());
    }

    // Signing out from the new panel opens a login tree again.
    const panel = newPanel();
    if (!panel) throw new Error('The new panel is not shown before signing out');
    await user.press(within(panel).getByTestId('drawer.signOut'));
    expect(await readDeviceStore('isLoggedIn')).toBeNull();
    // getAllByTestId throws while there is no match, and waitFor takes that as a reason to try
    // again.
    await waitFor(() => expect(screen.getAllByTestId('screen.Login').length).toBeGreaterThan(0));
    // getByTestId accepts exactly one match, so this also shows that a single login page is
    // mounted.
    expect(screen.getByTestId('login.session')).toHaveTextContent('null');
  });
});
