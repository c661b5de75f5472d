/*
 * Renders the Messages screen inside the app's session, notification and navigation providers,
 * with a local server answering for the member list and a fake chat room for the chat data. The
 * screen's call to followConversations leaves its handlers in `followers`; `deliver` pushes
 * conversation lists through them and `rowTexts` reads back what the rows show. A test therefore
 * calls openMessages first and delivers afterwards. The follower list and the recorded calls are
 * cleared before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../../navigation/routes';
import { settings } from '../../config/settings';
import { UserProvider } from '../../member/session';
import { NotificationProvider } from '../../notifications/NotificationProvider';
import { clearDeviceStore, seedDeviceStore, settle } from '../../test/deviceStoreFixture';
import { startReplyServer } from '../../test/replyServer';
import { withRuntimeFetch } from '../../test/runtimeFetch';
import { openChatRoom } from '../../platform/chat';
import type {
  BlockedMember,
  ChatRoom,
  ConversationHandlers,
  ConversationSummary,
} from '../../platform/chat/types';
import { Messages } from './Messages';

withRuntimeFetch();

// The chat data port at its import boundary: the adapters have their own contract suite.
jest.mock('../../platform/chat', () => ({ openChatRoom: jest.fn() }));

/**
 * One entry for each followConversations call, in order. `ended` turns true when the screen calls
 * the function it was given to stop.
 */
const followers: { memberId: unknown; handlers: ConversationHandlers; ended: boolean }[] = [];
/**
 * `satisfies` checks the fake against ChatRoom yet keeps the mock types, so a test can still call
 * room.blocks.mockResolvedValueOnce.
 */
const room = {
  follow: jest.fn(() => () => undefined),
  addMessage: jest.fn(async () => undefined),
  deleteMessage: jest.fn(async () => undefined),
  followConversations: jest.fn((memberId: unknown, handlers: ConversationHandlers) => {
    // The array and the returned function share this one object, so a later change to `ended` is
    // visible through `followers`.
    const follower = { memberId, handlers, ended: false };
    followers.push(follower);
    return () => {
      follower.ended = true;
    };
  }),
  markRead: jest.fn(async () => undefined),
  sentBy: jest.fn(async () => []),
  report: jest.fn(async () => 'reported' as const),
  block: jest.fn(async () => undefined),
  unblock: jest.fn(async () => undefined),
  blocks: jest.fn(async (_member: unknown): Promise<BlockedMember[]> => []),
  isSuspended: jest.fn(async () => false),
  earlier: jest.fn(async () => ({ messages: [], more: false })),
} satisfies ChatRoom;

/**
 * Conversations carry only ids; the names and countries the tests expect come from these records.
 */
const members = [
  { id: '7', fname: 'Asha', lname: 'Rao', country: 'India', image: '' },
  {
    id: '12',
    fname: 'Lukas',
    lname: 'Becker',
    country: 'Germany',
    image: 'data:image/png;base64,AA',
  },
  { id: '30', fname: 'Mei', lname: 'Ito', country: 'Japan', image: '' },
];
let server: Awaited<ReturnType<typeof startReplyServer>>;
/**
 * A copy of the values, because beforeAll changes the shared settings object in place and afterAll
 * has to put them back.
 */
const saved = { ...settings };
beforeAll(async () => {
  server = await startReplyServer([
    (_method, path) =>
      path === '/kdz_restapi' ? { status: 200, body: JSON.stringify(members) } : undefined,
  ]);
  // Set here because the server's url is known only once it has started.
  Object.assign(settings, { apiBaseUrl: server.url });
  // The lazy screen's first load compiles it on a cold cache: once, outside the tests.
  await import('./MessagesScreen');
}, 120_000);
afterAll(async () => {
  Object.assign(settings, saved);
  await server.close();
});
beforeEach(() => {
  followers.length = 0;
  // Clears the recorded calls but keeps the implementations given to jest.fn above, so the fake
  // room still answers.
  jest.clearAllMocks();
  // The mocked module's openChatRoom has no implementation of its own and would return undefined
  // without this.
  jest.mocked(openChatRoom).mockResolvedValue(room);
});

const Stack = createNativeStackNavigator<MainStackParamList>();
/**
 * Stands in for the chat screen and prints its route parameters as JSON, for a test to parse.
 */
function ChatProbe({ route }: NativeStackScreenProps<MainStackParamList, 'ChatScreen'>) {
  return <Text testID="probe.chat">{JSON.stringify(route.params)}</Text>;
}

async function openMessages() {
  await clearDeviceStore();
  // Seeded before the render, so that the session finds member 7 in the store. The id is a number
  // here, while the chat room is expected to be asked with the text "7".
  await seedDeviceStore({ userData: JSON.stringify({ id: 7, fname: 'Asha' }) });
  await renderAsync(
    <SafeAreaProvider>
      <UserProvider>
        <NotificationProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Messages" component={Messages} />
              <Stack.Screen name="ChatScreen" component={ChatProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </NotificationProvider>
      </UserProvider>
    </SafeAreaProvider>,
  );
  await screen.findByTestId('screen.Messages');
  // Lets the pending asynchronous work finish, so the screen is following by the time a test
  // delivers. Without a follower, `deliver` would silently do nothing.
  for (let i = 0; i < 20; i++) await settle();
}

/**
 * Built in local time, so an expectation such as "3:42 PM" does not depend on the machine's time
 * zone.
 */
const today = (hours: number, minutes: number) => {
  const at = new Date();
  at.setHours(hours, minutes, 0, 0);
  return at;
};
/**
 * A conversation as member 7 sees it: `unreadOwn` is that member's count, and the other side has
 * nothing unread.
 */
const summary = (
  other: string,
  lastText: string,
  lastSenderId: string,
  lastAt: Date | null,
  unreadOwn: number,
): ConversationSummary => {
  // The default sort compares text, so "7" and "12" become "12", "7" and the chat id "12_7".
  const members = ['7', other].sort() as [string, string];
  return {
    chatId: members.join('_'),
    members,
    lastText,
    lastSenderId,
    lastAt,
    unread: { '7': unreadOwn, [other]: 0 },
    readAt: {},
  };
};
const deliver = async (list: ConversationSummary[]) => {
  // Goes to the latest follower, with the list in the order given. act lets React apply the update
  // before the test reads the screen.
  await act(async () => followers.at(-1)?.handlers.onConversations(list));
};
/**
 * The pattern allows no further dot, so "messages.row.12_7" counts as a row and
 * "messages.row.12_7.avatar" does not. The hair spaces in front of some texts are removed, which
 * keeps the expected strings readable.
 */
const rowTexts = () =>
  screen.queryAllByTestId(/^messages\.row\.[^.]+$/).map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((t) => String(t.props.children).replace(/\u200A/g, ''))
      .join('|'),
  );

it('lists the conversations newest first, each with the other member, text, time and count', async () => {
  await openMessages();
  expect(followers.map((f) => f.memberId)).toEqual(['7']);
  expect(screen.getByText('Messages')).toBeTruthy();
  await deliver([
    summary('12', 'See you at the hall', '12', today(15, 42), 3),
    summary('30', 'Namaste', '7', today(9, 5), 0),
  ]);
  // The second row shows "You:" because its last sender is member 7, and no count because nothing
  // is unread.
  expect(rowTexts()).toEqual([
    'Lukas Becker|See you at the hall|3:42 PM|3',
    'Mei Ito|You: Namaste|9:05 AM',
  ]);
  expect(screen.getByTestId('messages.row.12_7.avatar').props['aria-label']).toBe('Member photo');
  // Named by what it shows, each text a word of its own.
  expect(
    within(screen.getByTestId('messages.row.12_7'))
      .getAllByText(/./)
      .map((t) => t.props.children),
  ).toEqual(['Lukas Becker', '\u200ASee you at the hall', '\u200A3:42 PM', '\u200A3']);
});

it('moves a conversation with a new message to the top, live, and ends the follow on close', async () => {
  await openMessages();
  await deliver([
    summary('12', 'Hello', '12', today(9, 0), 0),
    summary('30', 'Namaste', '30', today(8, 0), 0),
  ]);
  // A delivery is the whole list again, not a change to the previous one.
  await deliver([
    summary('30', 'Are you coming?', '30', today(10, 0), 1),
    summary('12', 'Hello', '12', today(9, 0), 0),
  ]);
  expect(rowTexts()).toEqual(['Mei Ito|Are you coming?|10:00 AM|1', 'Lukas Becker|Hello|9:00 AM']);
  await screen.unmountAsync();
  expect(followers[0].ended).toBe(true);
});

it('opens the chat of a row with the three parameters the directory passes', async () => {
  await openMessages();
  await deliver([summary('12', 'Hello', '12', today(9, 0), 2)]);
  fireEvent.press(screen.getByTestId('messages.row.12_7'));
  // The receiver is the id in "12_7" that is not the member's own; country and first name come
  // from the member list.
  expect(JSON.parse((await screen.findByTestId('probe.chat')).props.children)).toEqual({
    receiverId: '12',
    countryName: 'Germany',
    memberName: 'Lukas',
  });
});

it('leaves out the conversation with a member the member has blocked', async () => {
  // Has to be set before the screen opens, as the list of blocks is asked for without any action
  // by the test. It holds for one call, after which the default empty list applies again.
  room.blocks.mockResolvedValueOnce([{ memberId: '12', name: 'Lukas' }]);
  await openMessages();
  await deliver([
    summary('12', 'Hello', '12', today(9, 0), 1),
    summary('30', 'Namaste', '30', today(8, 0), 0),
  ]);
  expect(rowTexts()).toEqual(['Mei Ito|Namaste|8:00 AM']);
  expect(room.blocks).toHaveBeenCalledWith('7');
});

it('shows a last message deleted for both as deleted', async () => {
  await openMessages();
  // An empty last text is what stands for a deleted message. The unread count is still shown
  // beside it.
  await deliver([summary('12', '', '12', today(9, 0), 1)]);
  expect(rowTexts()).toEqual(['Lukas Becker|Message deleted|9:00 AM|1']);
});

it('says so when there is no conversation yet', async () => {
  await openMessages();
  // Until the first list arrives the screen must not claim there are no conversations; only a
  // delivered empty list says that.
  expect(screen.queryByTestId('messages.empty')).toBeNull();
  await deliver([]);
  expect(screen.getByTestId('messages.empty').props.children).toBe('No conversations yet');
});
