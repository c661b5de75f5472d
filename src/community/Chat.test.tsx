/*
 * Runs the Chat screen inside a real stack navigator, with the chat data port replaced by one fake
 * room and the device store seeded for each test. openChat seeds, mounts and lays out the screen;
 * deliver then plays the server's part by calling the handlers the screen gave to room.follow, so
 * a chat has to be open before anything can be delivered. Outcomes are read from the drawn texts,
 * the calls recorded on the room, the spied Alert and the captured log.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import { Alert, Modal } from 'react-native';
import type * as ReactNative from 'react-native';
import { GiftedChat } from 'react-native-gifted-chat';
import type { IMessage } from 'react-native-gifted-chat';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../navigation/routes';
import {
  clearDeviceStore,
  seedDeviceStore,
  settle,
  snapshotDeviceStore,
} from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { Chat } from './Chat';
import { openChatRoom } from '../platform/chat';
import type { AlertButton } from '../platform/alert/types';
import { RefusedWrite } from '../platform/chat/refusal';
import type {
  BlockedMember,
  ChatRoom,
  EarlierPage,
  FollowHandlers,
  NewReport,
  ReportOutcome,
  StoredMessage,
} from '../platform/chat/types';

// The chat data port, at its import boundary: the adapters have their own suite.
jest.mock('../platform/chat', () => ({ openChatRoom: jest.fn() }));

// The keyboard library's own mock draws its KeyboardAvoidingView as a plain View that never
// moves. This one moves as the real one does with gifted-chat's behavior 'translate-with-padding'
// (react-native-keyboard-controller src/components/KeyboardAvoidingView/index.tsx, lines
// 105-108): it lifts its content by `frame.y + frame.height - (screenHeight - keyboardHeight -
// keyboardVerticalOffset)`, where `frame` is its own layout inside its parent, so the offset
// must carry the distance from the top of the screen to that parent.
const mockKeyboard = { screenHeight: 800, height: 0 };
/**
 * The part of a layout that the lift needs: it is purely vertical, so x and width are left out.
 */
type MockFrame = { y: number; height: number };
type MockAvoiderProps = {
  keyboardVerticalOffset?: number;
  style?: ReactNative.StyleProp<ReactNative.ViewStyle>;
  onLayout?: (event: { nativeEvent: { layout: MockFrame } }) => void;
};
// Jest hoists this call above the imports, so the factory fetches React and React Native itself
// and may name an outer variable only if it starts with "mock". mockKeyboard is read while
// drawing, long after it has been set up.
jest.mock('react-native-keyboard-controller', () => {
  const { createElement, useState } = jest.requireActual<typeof ReactModule>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  function KeyboardAvoidingView({
    keyboardVerticalOffset = 0,
    style,
    onLayout,
    ...rest
  }: MockAvoiderProps) {
    // Zero until the first layout event, so the view cannot lift before a test has reported its
    // size.
    const [frame, setFrame] = useState<MockFrame>({ y: 0, height: 0 });
    // The top edge of the keyboard, measured from the top of the view's parent. With a screen of
    // 800, a keyboard of 300 and an offset of 117 it is 383.
    const keyboardY = mockKeyboard.screenHeight - mockKeyboard.height - keyboardVerticalOffset;
    // How far the view's bottom reaches below that edge: a frame from 0 to 683 against 383 gives
    // 300. A view that ends above the keyboard gives a negative number, held at 0 so that it is
    // never pushed down.
    const lift = mockKeyboard.height > 0 ? Math.max(frame.y + frame.height - keyboardY, 0) : 0;
    return createElement(View, {
      ...rest,
      style: [style, { transform: [{ translateY: -lift }] }],
      // The caller's handler still gets the event, since replacing onLayout outright would cut off
      // whoever passed it in. The frame is then stored, which redraws the view with its new lift.
      onLayout: (event: { nativeEvent: { layout: MockFrame } }) => {
        onLayout?.(event);
        setFrame(event.nativeEvent.layout);
      },
    });
  }
  // The order matters: the library's own mock also has a KeyboardAvoidingView, and the later key
  // wins.
  return { ...jest.requireActual('react-native-keyboard-controller/jest'), KeyboardAvoidingView };
});

/**
 * One entry for each call of room.follow, oldest first. Tests use the handlers to deliver results
 * and the ended flag to see whether the screen stopped following.
 */
const followers: { chatId: string; handlers: FollowHandlers; ended: boolean }[] = [];
/**
 * The one room every test shares. By default all goes well: writes succeed, nobody is blocked or
 * suspended, and there are no earlier messages. Checking it with "satisfies" keeps the mock types,
 * so a test can still queue a different result for one call.
 */
const room = {
  follow: jest.fn((chatId: string, handlers: FollowHandlers) => {
    const follower = { chatId, handlers, ended: false };
    followers.push(follower);
    // Ending only sets the flag. The handlers stay callable, so the flag is the one sign that the
    // screen let go.
    return () => {
      follower.ended = true;
    };
  }),
  addMessage: jest.fn(async () => undefined),
  deleteMessage: jest.fn(async () => undefined),
  followConversations: jest.fn(() => () => undefined),
  markRead: jest.fn(async (_chatId: string, _memberId: unknown) => undefined),
  sentBy: jest.fn(async () => []),
  report: jest.fn(async (_report: NewReport): Promise<ReportOutcome> => 'reported'),
  block: jest.fn(async (_blocker: unknown, _blocked: BlockedMember) => undefined),
  unblock: jest.fn(async (_blocker: unknown, _blocked: unknown) => undefined),
  blocks: jest.fn(async (_member: unknown): Promise<BlockedMember[]> => []),
  isSuspended: jest.fn(async (_member: unknown): Promise<boolean> => false),
  earlier: jest.fn(async (): Promise<EarlierPage> => ({ messages: [], more: false })),
} satisfies ChatRoom;

let alert: jest.SpyInstance;
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Emptied in place, because room.follow and deliver both hold on to this same array.
  followers.length = 0;
  // Forgets the recorded calls but keeps the default implementations, which is why one room object
  // can serve the whole suite.
  jest.clearAllMocks();
  // The mocked module gives openChatRoom no result of its own, so the shared room is handed out
  // here.
  jest.mocked(openChatRoom).mockResolvedValue(room);
  // No dialog opens and no button is pressed by itself. A test that needs an answer takes the
  // buttons from the recorded call and runs their onPress.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  alert.mockRestore();
});

const Stack = createNativeStackNavigator<MainStackParamList>();
const params = { receiverId: '12', countryName: 'India', memberName: 'Ravi' };
/**
 * The member signed in by default, whose id 7 and the receiver's id 12 turn up throughout the
 * expected calls. A message from '7' is the member's own.
 */
const asha = { id: '7', fname: 'Asha', email: 'asha@example.org' };

/**
 * Opens the chat and returns once it is ready for messages. A store passed in replaces the default
 * whole, so a test that gives its own record also drops the acceptance of the chat rule unless it
 * adds it. Passing undefined keeps the default and still lets the later parameters be set.
 */
async function openChat(
  // Asha accepted the chat rule before: the tests of it seed no acceptance.
  stored: Record<string, string> = {
    userData: JSON.stringify(asha),
    chatRulesAccepted_7: 'true',
  },
  statusBar = 0,
  routeParams = params,
) {
  // Cleared before it is seeded, and both before the screen mounts, so that it finds this test's
  // record and nothing left by an earlier one.
  await clearDeviceStore();
  await seedDeviceStore(stored);
  // With metrics given at the start, SafeAreaProvider draws its children at once instead of
  // waiting for a native measurement that never comes in a test. The status bar height arrives as
  // the top inset.
  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: mockKeyboard.screenHeight },
    insets: { top: statusBar, left: 0, right: 0, bottom: 0 },
  };
  return renderAsync(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChatScreen" component={Chat} initialParams={routeParams} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  ).then(async (view) => {
    await screen.findByTestId('screen.ChatScreen');
    // The chat view draws nothing before it knows its size.
    fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    // One settled promise may start work that waits for another, so several rounds pass before the
    // test looks at the screen.
    for (let i = 0; i < 5; i++) await settle();
    return view;
  });
}

/**
 * Builds a message in the form the port delivers. The receiver follows from the sender: '7' writes
 * to '12', and any other sender writes to '7'. A null createdAt is a message the server has not
 * timed yet. Inside openChat this name is hidden by the parameter for the device store.
 */
const stored = (id: string, text: string, from: string, createdAt: Date | null): StoredMessage => ({
  _id: id,
  text,
  user: { _id: from },
  receiverId: from === '7' ? '12' : '7',
  createdAt,
});

/**
 * Sends a whole result, newest message first, to the latest follower; earlierToo says whether
 * older messages remain to be loaded. With no follower it does nothing and raises no error, so a
 * test that forgot to open the chat fails only at its next expectation.
 */
const deliver = async (list: StoredMessage[], earlierToo = false) => {
  await act(async () => followers.at(-1)?.handlers.onMessages(list, { earlier: earlierToo }));
};

// The lazy screen's first load compiles the chat view on a cold cache: once, outside the tests.
beforeAll(async () => {
  // The module stays in Jest's registry for the rest of the suite, so a later import of it
  // compiles nothing. The two minutes are the limit of this hook alone and give no test more time.
  await import('./ChatScreen');
}, 120_000);

// Comparing the children themselves asks for one finished string. A text put together from several
// JSX pieces would arrive as an array and fail, even if it looked the same on screen.
it('shows the header and the line under it exactly', async () => {
  await openChat();
  expect(screen.getByTestId('chat.header.name').props.children).toBe('Ravi');
  expect(screen.getByTestId('chat.header.avatar')).toHaveAccessibleName('Default avatar');
  expect(screen.getByTestId('chat.subtitle').props.children).toBe('Chatting with Ravi from India');
});

// Sorted as text, '12' comes before '7' because '1' is less than '7', which gives "12_7". Sorting
// as numbers would give "7_12", a different conversation, so both members must build the id by the
// same rule.
it('follows the conversation named by both ids sorted as text, and ends it on close', async () => {
  const view = await openChat();
  expect(followers.map((f) => f.chatId)).toEqual(['12_7']);
  await deliver([stored('b', 'second', '12', new Date()), stored('a', 'first', '7', new Date())]);
  expect(screen.getByText('second')).toBeTruthy();
  // Each result replaces the whole list.
  await deliver([stored('c', 'only this', '12', new Date())]);
  expect(screen.queryByText('second')).toBeNull();
  expect(screen.getByText('only this')).toBeTruthy();
  await view.unmountAsync();
  expect(followers[0].ended).toBe(true);
});

// Rows are compared by identity, not content. The second result brings 'a' as a new object with a
// new user, yet the list must reuse the object shown before.
it('keeps the messages a result did not change as they were, so their rows stay drawn', async () => {
  await openChat();
  const first = stored('a', 'first', '7', new Date());
  await deliver([first]);
  const shown = () => screen.UNSAFE_getByType(GiftedChat).props.messages as IMessage[];
  const before = shown();
  // Each result comes with new objects, whether or not a message changed.
  await deliver([stored('b', 'second', '12', new Date()), { ...first, user: { _id: '7' } }]);
  expect(shown().map((message) => message.text)).toEqual(['second', 'first']);
  expect(shown()[1]).toBe(before[0]);
  const after = shown();
  // The time of 'b' is taken from the shown message, since a new Date() could differ by a few
  // milliseconds and count as a change. With nothing changed, the list itself must be the same
  // array, not merely an equal one.
  await deliver([stored('b', 'second', '12', after[0].createdAt as Date), { ...first }]);
  expect(shown()).toBe(after);
});

// The oldest shown message is the last one in the list, here 'b', and its id and time mark where
// the earlier page starts.
it('loads earlier messages on request, from the oldest shown, until there are none', async () => {
  await openChat();
  const at = (minute: number) => new Date(2026, 0, 5, 10, minute);
  await deliver([stored('c', 'newest', '12', at(3)), stored('b', 'middle', '7', at(2))], true);
  expect(screen.queryByText('oldest')).toBeNull();
  expect(room.earlier).not.toHaveBeenCalled();
  // Holds the page back until the test releases it, so that the state in between can be checked.
  // The real resolver is put here when the screen asks for the page.
  let resolvePage: (page: EarlierPage) => void = () => undefined;
  room.earlier.mockImplementationOnce(
    () => new Promise<EarlierPage>((resolve) => (resolvePage = resolve)),
  );
  const press = () =>
    act(async () => {
      fireEvent.press(screen.getByText('Load earlier messages'));
    });
  await press();
  expect(room.earlier).toHaveBeenCalledWith('12_7', { _id: 'b', createdAt: at(2) });
  // While the page is on its way, the chat view shows it loading: nothing to press again.
  expect(screen.queryByText('Load earlier messages')).toBeNull();
  // The page overlaps the list: 'b' is in both and must be drawn once, with 'a' after it.
  await act(async () =>
    resolvePage({
      messages: [stored('b', 'middle', '7', at(2)), stored('a', 'oldest', '12', at(1))],
      more: false,
    }),
  );
  const shown = () =>
    (screen.UNSAFE_getByType(GiftedChat).props.messages as IMessage[]).map((m) => m.text);
  expect(shown()).toEqual(['newest', 'middle', 'oldest']);
  expect(screen.queryByText('Load earlier messages')).toBeNull();
  // The next live result keeps them.
  await deliver(
    [
      stored('d', 'reply', '7', at(4)),
      stored('c', 'newest', '12', at(3)),
      stored('b', 'middle', '7', at(2)),
    ],
    true,
  );
  // The live result does not contain 'a', which came from the earlier page. Replacing the list
  // with the result alone would lose it.
  expect(shown()).toEqual(['reply', 'newest', 'middle', 'oldest']);
});

// Only the first request fails. The failure goes to the log without an alert, and the button must
// come back so that the member can ask again.
it('logs a page of earlier messages that could not be loaded, and offers it again', async () => {
  await openChat();
  await deliver([stored('b', 'only', '7', new Date())], true);
  room.earlier.mockRejectedValueOnce(new Error('unavailable'));
  await act(async () => {
    fireEvent.press(screen.getByText('Load earlier messages'));
  });
  expect(log.lines).toContainEqual(
    expect.objectContaining({ text: 'Error loading earlier messages:', value: 'unavailable' }),
  );
  expect(alert).not.toHaveBeenCalled();
  expect(screen.getByText('Load earlier messages')).toBeTruthy();
});

// Counted step by step: an empty chat marks nothing, 'a' from member 12 marks once, the member's
// own 'b' and a repeat of the same result add nothing, and 'c' from member 12 marks a second time.
it('marks the chat read when it opens and when the other member writes, not for its own', async () => {
  await openChat();
  await deliver([]);
  expect(room.markRead).not.toHaveBeenCalled();
  const first = stored('a', 'hello', '12', new Date());
  await deliver([first]);
  expect(room.markRead.mock.calls).toEqual([['12_7', '7']]);
  const own = stored('b', 'mine', '7', new Date());
  await deliver([own, first]);
  await deliver([own, first]);
  expect(room.markRead).toHaveBeenCalledTimes(1);
  await deliver([stored('c', 'again', '12', new Date()), own, first]);
  expect(room.markRead).toHaveBeenCalledTimes(2);
});

it('logs a chat that could not be marked read, without an alert', async () => {
  room.markRead.mockRejectedValueOnce(new Error('unavailable'));
  await openChat();
  await deliver([stored('a', 'hello', '12', new Date())]);
  // The rejection comes back after the delivery has ended, so the log is read only after another
  // round.
  await settle();
  expect(log.texts()).toContain('Error marking the chat read:');
  expect(alert).not.toHaveBeenCalled();
});

// An id must have one form only, because the chat id is built from its text: '07' would sort
// before '12' and give "07_12" instead of "12_7". A record that parses but breaks the rules is
// told apart from one that cannot be parsed at all, as the last row shows.
it.each([
  ['no stored record', {}, 'User data not found'],
  ['a record without fname', { userData: JSON.stringify({ id: '7' }) }, 'Invalid user data'],
  [
    'a record with an empty id',
    { userData: JSON.stringify({ id: '', fname: 'A' }) },
    'Invalid user data',
  ],
  [
    'a record whose id has a leading zero',
    { userData: JSON.stringify({ id: '07', fname: 'A' }) },
    'Invalid user data',
  ],
  [
    'a record whose id is 0',
    { userData: JSON.stringify({ id: 0, fname: 'A' }) },
    'Invalid user data',
  ],
  [
    'an unreadable record',
    { userData: '{"id": 7,' },
    'An error occurred while retrieving user data',
  ],
])('%s: an alert and no query', async (_name, store, message) => {
  await openChat(store);
  // The undefined at the end is the buttons argument: these alerts ask nothing of the member.
  expect(alert).toHaveBeenCalledWith('Error', message, undefined);
  expect(room.follow).not.toHaveBeenCalled();
});

// '1_2' holds the character that joins the two ids, so a chat id made with it could not be told
// apart into its members. Unlike a bad stored record, a bad receiver raises no alert.
it.each(['012', '0', '1_2'])(
  'opens no chat with %p, which names no member, and says so in the log',
  async (receiverId) => {
    await openChat(undefined, 0, { ...params, receiverId });
    expect(room.follow).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        text: 'Error opening the chat:',
        value: `no member ${receiverId}`,
      }),
    );
  },
);

it('shows a message without a server time yet at the current time', async () => {
  // Only the clock is frozen. The timers listed stay real, because the screen and settle would
  // otherwise wait for a time that never moves on. Dates are built from local parts, so the
  // expected hours hold in any time zone.
  jest.useFakeTimers({
    now: new Date(2026, 0, 5, 15, 42),
    doNotFake: [
      'setTimeout',
      'setInterval',
      'setImmediate',
      'nextTick',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'clearTimeout',
      'clearInterval',
      'clearImmediate',
    ],
  });
  try {
    await openChat();
    await deliver([
      stored('p', 'pending one', '7', null),
      stored('t', 'timed one', '12', new Date(2026, 0, 5, 9, 5)),
    ]);
    expect(screen.getByText('3:42 PM')).toBeTruthy();
    expect(screen.getByText('9:05 AM')).toBeTruthy();
  } finally {
    // Runs even when an expectation fails, or the tests after this one would inherit the frozen
    // clock.
    jest.useRealTimers();
  }
});

it('shows a sent message at once and adds it with only the fields the app stores', async () => {
  await openChat();
  fireEvent.changeText(screen.getByTestId('chat.input'), 'Namaste');
  fireEvent.press(screen.getByTestId('GC_SEND_TOUCHABLE'));
  await settle();
  expect(screen.getByText('Namaste')).toBeTruthy();
  // The match covers the whole object, so a createdAt or any other extra field with a value would
  // fail it. The id is made on the device, so only its type is checked.
  expect(room.addMessage).toHaveBeenCalledWith('12_7', {
    _id: expect.any(String),
    text: 'Namaste',
    user: { _id: '7' },
    receiverId: '12',
  });
});

it('names the send button "Send", and on Android leaves Enter to the keyboard', async () => {
  await openChat();
  expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  const input = screen.getByTestId('chat.input');
  fireEvent.changeText(input, 'Line one');
  fireEvent(input, 'keyPress', { nativeEvent: { key: 'Enter' }, preventDefault: jest.fn() });
  await settle();
  expect(room.addMessage).not.toHaveBeenCalled();
  expect(input.props.value).toBe('Line one');
});

/**
 * Types a text and presses the chat view's send button. The blocking tests have a helper of the
 * same name that hides this one there, presses another testID and waits longer.
 */
async function sendText(text: string) {
  fireEvent.changeText(screen.getByTestId('chat.input'), text);
  fireEvent.press(screen.getByTestId('GC_SEND_TOUCHABLE'));
  await settle();
}

// Only the first send is refused. The counts prove that the second one works: still one "Not sent"
// mark and one alert after both messages are drawn.
it('keeps a message that could not be added, marked "Not sent", with an alert', async () => {
  room.addMessage.mockRejectedValueOnce(new Error('Chat relay refused to add the message: 400'));
  await openChat();
  await sendText('Lost?');
  expect(alert).toHaveBeenCalledWith(
    'Error',
    'An error occurred while sending the message',
    undefined,
  );
  expect(log.texts()).toContain('Error sending message:');
  expect(screen.getByText('Lost?')).toBeTruthy();
  expect(screen.getAllByText('Not sent')).toHaveLength(1);

  // A message that was added carries no such mark.
  await sendText('Arrived');
  expect(screen.getByText('Arrived')).toBeTruthy();
  expect(screen.getAllByText('Not sent')).toHaveLength(1);
  expect(alert).toHaveBeenCalledTimes(1);

  // The next result of the follow replaces the local copies, as every result does.
  await deliver([stored('s1', 'Arrived', '7', new Date())]);
  expect(screen.queryByText('Lost?')).toBeNull();
  expect(screen.queryByText('Not sent')).toBeNull();
});

describe('the composer and the keyboard', () => {
  // A status bar of 24, the header's bar of 56 under it and the line of 37 under that.
  const layout = (testID: string, y: number, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y, width: 400, height } },
    });
  // Styles may be nested arrays, so they are flattened before the transform is looked for. The
  // view moves up by a negative translateY, hence the change of sign; without a transform the lift
  // is 0.
  const lift = () => {
    const style = [screen.getByTestId('chat.keyboardAvoider').props.style].flat(Infinity) as {
      transform?: { translateY: number }[];
    }[];
    return -(style.find((s) => s?.transform)?.transform?.[0].translateY ?? 0);
  };
  // The keyboard height belongs to the module, not to a test, so one left open would lift the
  // composer in every later test.
  afterEach(() => {
    mockKeyboard.height = 0;
  });

  it('lifts the composer just above an open keyboard, below the header and the line', async () => {
    mockKeyboard.height = 300;
    await openChat(undefined, 24);
    // Reported from the top down: the header ends at 24 + 56 = 80, the line at 80 + 37 = 117, and
    // the body takes the remaining 683 of 800.
    await act(async () => {
      layout('chat.header', 0, 24 + 56);
      layout('chat.subtitle', 80, 37);
      layout('chat.body', 117, 683);
      // Inside its parent, the chat body, the avoiding view starts at the top.
      layout('chat.keyboardAvoider', 0, 683);
    });
    // The body ends at 800 and the lift is 300, so the composer's bottom stands at 500, where the
    // keyboard starts. If the offset left out the 117 above the body, the lift would be 183 and
    // the bottom 617, behind the keyboard.
    const composerBottom = 117 + 683 - lift();
    expect(composerBottom).toBe(mockKeyboard.screenHeight - mockKeyboard.height);
  });
});

describe('the delete popup', () => {
  const popup = () => screen.queryByTestId('chat.deletePopup');
  // The labels in drawn order. Each button must hold exactly one text, as getByText throws on none
  // or several.
  const choices = () =>
    within(screen.getByTestId('chat.deletePopup'))
      .getAllByRole('button')
      .map((button) => within(button).getByText(/./).props.children);

  async function longPress(text: string) {
    await openChat();
    await deliver([
      stored('m2', 'theirs', '12', new Date()),
      stored('m1', 'mine', '7', new Date()),
    ]);
    // The event climbs from the text to the nearest parent with a long press handler, so the test
    // need not know which view that is.
    fireEvent(screen.getByText(text), 'longPress');
  }

  it('offers "Report" in place of "Delete for Everyone" for the other member’s message', async () => {
    await longPress('theirs');
    expect(choices()).toEqual(['Delete for Me', 'Report', 'Cancel']);
  });

  it('deletes the own message for everyone, closing at once', async () => {
    await longPress('mine');
    expect(choices()).toEqual(['Delete for Me', 'Delete for Everyone', 'Cancel']);
    fireEvent.press(screen.getByTestId('chat.delete.forEveryone'));
    // Checked before anything settles: the popup must not wait for the deletion to finish.
    expect(popup()).toBeNull();
    await settle();
    expect(room.deleteMessage).toHaveBeenCalledWith('12_7', 'm1');
    // No new result was delivered, so the screen itself has to take the message out once the room
    // has deleted it.
    expect(screen.queryByText('mine')).toBeNull();
  });

  it('keeps the message when deleting fails, with an alert', async () => {
    room.deleteMessage.mockRejectedValueOnce(new Error('unavailable'));
    await longPress('mine');
    fireEvent.press(screen.getByTestId('chat.delete.forEveryone'));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'An error occurred while deleting the message',
      undefined,
    );
    expect(screen.getByText('mine')).toBeTruthy();
  });

  // There is no settle here, so the message must be gone in the same step as the press.
  it('removes a message for me only, writing nothing', async () => {
    await longPress('theirs');
    fireEvent.press(screen.getByTestId('chat.delete.forMe'));
    expect(popup()).toBeNull();
    expect(screen.queryByText('theirs')).toBeNull();
    expect(room.deleteMessage).not.toHaveBeenCalled();
  });

  // The presses are functions because the table is built before any screen exists. React Native's
  // Modal reports the Android back button as requestClose.
  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByTestId('chat.delete.cancel'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes it and keeps the message', async (_name, close) => {
    await longPress('mine');
    close();
    expect(popup()).toBeNull();
    expect(screen.getByText('mine')).toBeTruthy();
    expect(room.deleteMessage).not.toHaveBeenCalled();
  });
});

describe('reporting', () => {
  async function openWithMessages() {
    await openChat();
    await deliver([
      stored('m2', 'theirs', '12', new Date()),
      stored('m1', 'mine', '7', new Date()),
    ]);
  }
  // The two ways into the same report form. The first starts from message 'm2', the second from
  // the header menu, where no message is chosen and the report carries an empty messageId.
  const reportFrom = (from: 'message' | 'menu') => {
    if (from === 'message') {
      fireEvent(screen.getByText('theirs'), 'longPress');
      fireEvent.press(screen.getByTestId('chat.delete.report'));
    } else {
      fireEvent.press(screen.getByTestId('chat.header.options'));
      fireEvent.press(screen.getByTestId('chat.options.report'));
    }
  };
  const reasons = () =>
    within(screen.getByTestId('chat.report'))
      .getAllByRole('radio')
      .map((radio) => within(radio).getByText(/./).props.children);

  it.each<['message' | 'menu', string, string]>([
    ['message', 'm2', 'Report message'],
    ['menu', '', 'Report Ravi'],
  ])(
    'reports from the %s with the reason picked, and says what happens next',
    async (from, messageId, title) => {
      await openWithMessages();
      reportFrom(from);
      expect(screen.getByText(title)).toBeTruthy();
      expect(reasons()).toEqual(['Harassment', 'Spam', 'Inappropriate content or photo', 'Other']);
      fireEvent.press(screen.getByTestId('chat.report.spam'));
      fireEvent.press(screen.getByTestId('chat.report.send'));
      // The form closes on the press itself, before the report has been answered.
      expect(screen.queryByTestId('chat.report')).toBeNull();
      await settle();
      expect(room.report).toHaveBeenCalledWith({
        chatId: '12_7',
        messageId,
        reporterId: '7',
        reportedId: '12',
        reason: 'spam',
        detail: '',
      });
      expect(alert).toHaveBeenCalledWith('Report sent', 'Thank you. The society will look at it.', [
        { text: 'OK' },
        expect.objectContaining({ text: 'Block Ravi' }),
      ]);
    },
  );

  // Three presses of "Send" and one report: the first lacks a reason, the second has "Other"
  // without words, and only the third is complete. The spaces around the detail are cut off before
  // it is sent.
  it('asks for a few words with "Other", and sends nothing before a reason is picked', async () => {
    await openWithMessages();
    reportFrom('message');
    fireEvent.press(screen.getByTestId('chat.report.send'));
    fireEvent.press(screen.getByTestId('chat.report.other'));
    fireEvent.press(screen.getByTestId('chat.report.send'));
    expect(room.report).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('chat.report.detail'), '  Asked for money  ');
    fireEvent.press(screen.getByTestId('chat.report.send'));
    await settle();
    expect(room.report).toHaveBeenCalledWith(
      expect.objectContaining({ reason: 'other', detail: 'Asked for money' }),
    );
  });

  it.each<[string, () => void, string, string]>([
    [
      'a message reported before',
      () => room.report.mockResolvedValueOnce('alreadyReported'),
      'Report sent',
      'You have reported this already. The society will look at it.',
    ],
    [
      'a report the store refused',
      () => room.report.mockRejectedValueOnce(new Error('permission-denied')),
      'Error',
      'The report could not be sent. Please try again.',
    ],
  ])('tells the member about %s', async (_name, arrange, title, text) => {
    // Queued while the test runs, not when the table is built, so each row sets up only its own
    // outcome.
    arrange();
    await openWithMessages();
    reportFrom('message');
    fireEvent.press(screen.getByTestId('chat.report.harassment'));
    fireEvent.press(screen.getByTestId('chat.report.send'));
    await settle();
    // Just the title and the text are compared; the buttons are left out.
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([title, text]);
  });

  it('offers to block the reported member, asked first', async () => {
    await openWithMessages();
    reportFrom('message');
    fireEvent.press(screen.getByTestId('chat.report.spam'));
    fireEvent.press(screen.getByTestId('chat.report.send'));
    await settle();
    // The second button of the "Report sent" alert offers the block. Pressing it must only open
    // another alert, whose "Block" button does the work.
    const [, , buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    await act(async () => buttons[1].onPress?.());
    const [title, , asked] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    expect(title).toBe('Block Ravi?');
    await act(async () => asked.find((b) => b.text === 'Block')?.onPress?.());
    await settle();
    expect(room.block).toHaveBeenCalledWith('7', { memberId: '12', name: 'Ravi' });
    expect(screen.queryByText('theirs')).toBeNull();
  });
});

describe('blocking and suspension', () => {
  // Leaves one message from each side on screen, so a test can see the other member's disappear
  // while the own one stays.
  const messagesShown = async () => {
    await openChat();
    await deliver([
      stored('m2', 'theirs', '12', new Date()),
      stored('m1', 'mine', '7', new Date()),
    ]);
  };
  // Waits four rounds, since a refused message can lead to a further question, whether the member
  // is suspended, before the alert appears.
  const sendText = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('chat.input'), text);
    fireEvent.press(screen.getByTestId('chat.send'));
    for (let i = 0; i < 4; i++) await settle();
  };

  it('blocks the other member from the menu, once confirmed, hiding their messages', async () => {
    await messagesShown();
    fireEvent.press(screen.getByTestId('chat.header.options'));
    expect(screen.getByTestId('chat.options.block')).toHaveTextContent('Block Ravi');
    fireEvent.press(screen.getByTestId('chat.options.block'));
    const [title, , buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    expect(title).toBe('Block Ravi?');
    // Choosing the menu entry alone writes nothing; the block waits for the confirmation.
    expect(room.block).not.toHaveBeenCalled();
    await act(async () => buttons.find((b) => b.text === 'Block')?.onPress?.());
    await settle();
    expect(room.block).toHaveBeenCalledWith('7', { memberId: '12', name: 'Ravi' });
    expect(screen.queryByText('theirs')).toBeNull();
    expect(screen.getByText('mine')).toBeTruthy();
    expect(screen.getByTestId('chat.blocked')).toHaveTextContent('You have blocked Ravi.');
    // The same menu entry now lifts the block, with no question asked first. The other member's
    // message returns without a new result, so blocking must hide messages and not throw them
    // away.
    fireEvent.press(screen.getByTestId('chat.header.options'));
    fireEvent.press(screen.getByTestId('chat.options.block'));
    await settle();
    expect(room.unblock).toHaveBeenCalledWith('7', '12');
    expect(screen.getByText('theirs')).toBeTruthy();
  });

  it('hides the messages of a member blocked before', async () => {
    // Queued before the chat opens, because the screen asks for the blocks while opening.
    room.blocks.mockResolvedValueOnce([{ memberId: '12', name: 'Ravi' }]);
    await messagesShown();
    expect(screen.queryByText('theirs')).toBeNull();
    expect(screen.getByText('mine')).toBeTruthy();
  });

  // The room gives the same refusal in all three rows. What the member reads depends on the rest:
  // a suspension has its own text, a message of 100,001 characters gets the general one, and
  // otherwise it could not be delivered.
  it.each<[string, string, boolean, string]>([
    [
      'refused for a member in good standing',
      'hello?',
      false,
      'The message could not be delivered',
    ],
    [
      'refused for a suspended member',
      'hello?',
      true,
      'You cannot chat: the society has suspended you from chat.',
    ],
    [
      'refused for its length',
      'x'.repeat(100_001),
      false,
      'An error occurred while sending the message',
    ],
  ])('says plainly why a message was %s', async (_name, text, isSuspended, said) => {
    await messagesShown();
    // Queued after the chat is open and the first messages are shown. Opening also asks about
    // suspension and would use up the answer meant for the refused send.
    room.addMessage.mockRejectedValueOnce(new RefusedWrite('permission-denied'));
    // Queued only where it is asked: a mock's queue outlives clearAllMocks.
    if (isSuspended) room.isSuspended.mockResolvedValueOnce(true);
    await sendText(text);
    expect(alert).toHaveBeenCalledWith('Error', said, undefined);
    expect(screen.queryByTestId('chat.suspended') !== null).toBe(isSuspended);
    // Suspended, the notice takes the composer's place; otherwise the member may try again.
    expect(screen.queryByTestId('chat.input') === null).toBe(isSuspended);
    expect(screen.queryByTestId('chat.send') === null).toBe(isSuspended);
  });

  it('shows a suspended member who opens a chat the notice in place of the composer', async () => {
    // Here the answer is queued before opening, so the notice shows without any attempt to send.
    room.isSuspended.mockResolvedValueOnce(true);
    await messagesShown();
    expect(screen.getByTestId('chat.suspended')).toHaveTextContent(
      'You cannot chat: the society has suspended you from chat.',
    );
    expect(screen.getByTestId('chat.composer.suspended')).toContainElement(
      screen.getByTestId('chat.suspended'),
    );
    expect(screen.queryByTestId('chat.input')).toBeNull();
    expect(screen.queryByTestId('chat.send')).toBeNull();
    // The conversation is still there to read.
    expect(screen.getByText('theirs')).toBeTruthy();
    expect(room.addMessage).not.toHaveBeenCalled();
  });
});

describe('the chat rule', () => {
  // The store holds the member's record but no acceptance, which is what makes the rule appear.
  // The popup goes at once, while the write to the device store needs a round to finish before the
  // snapshot. The key ends in the member's id, so another member on the same device is still
  // asked.
  it('shows once, the first time the member opens a chat, and is kept once accepted', async () => {
    const view = await openChat({ userData: JSON.stringify(asha) });
    expect(screen.getByTestId('chat.rules')).toBeTruthy();
    expect(screen.getByText(/Reports go to the KDZ society/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat.rules.accept'));
    expect(screen.queryByTestId('chat.rules')).toBeNull();
    await settle();
    expect((await snapshotDeviceStore()).chatRulesAccepted_7).toBe('true');
    await view.unmountAsync();
  });

  // Relies on the default store of openChat, which holds the acceptance for member 7.
  it('is not shown to a member who accepted it', async () => {
    await openChat();
    expect(screen.queryByTestId('chat.rules')).toBeNull();
  });
});
