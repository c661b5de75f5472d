import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MainStackParamList } from '../navigation/routes';
import { clearDeviceStore, seedDeviceStore, settle } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { Chat } from './Chat';
import { openChatRoom } from './chatRoom';
import type { ChatRoom, FollowHandlers, StoredMessage } from './chatRoom/types';

// The chat data port, at its import boundary: the adapters have their own suite.
jest.mock('./chatRoom', () => ({ openChatRoom: jest.fn() }));

const followers: { chatId: string; handlers: FollowHandlers; ended: boolean }[] = [];
const room = {
  follow: jest.fn((chatId: string, handlers: FollowHandlers) => {
    const follower = { chatId, handlers, ended: false };
    followers.push(follower);
    return () => {
      follower.ended = true;
    };
  }),
  addMessage: jest.fn(async () => undefined),
  deleteMessage: jest.fn(async () => undefined),
} satisfies ChatRoom;

let alert: jest.SpyInstance;
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  followers.length = 0;
  jest.clearAllMocks();
  jest.mocked(openChatRoom).mockResolvedValue(room);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  alert.mockRestore();
});

const Stack = createNativeStackNavigator<MainStackParamList>();
const params = { receiverId: '12', countryName: 'India', memberName: 'Ravi' };
const asha = { id: '7', fname: 'Asha', email: 'asha@example.org' };

async function openChat(stored: Record<string, string> = { userData: JSON.stringify(asha) }) {
  await clearDeviceStore();
  await seedDeviceStore(stored);
  return renderAsync(
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChatScreen" component={Chat} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  ).then(async (view) => {
    await screen.findByTestId('screen.ChatScreen');
    // The chat view draws nothing before it knows its size.
    fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    for (let i = 0; i < 5; i++) await settle();
    return view;
  });
}

const stored = (id: string, text: string, from: string, createdAt: Date | null): StoredMessage => ({
  _id: id,
  text,
  user: { _id: from },
  receiverId: from === '7' ? '12' : '7',
  createdAt,
});

const deliver = async (list: StoredMessage[]) => {
  await act(async () => followers.at(-1)?.handlers.onMessages(list));
};

// The lazy screen's first load compiles the chat view on a cold cache: once, outside the tests.
beforeAll(async () => {
  await import('./ChatScreen');
}, 120_000);

it('shows the header and the line under it exactly', async () => {
  await openChat();
  expect(screen.getByTestId('chat.header.name').props.children).toBe('Ravi');
  expect(screen.getByTestId('chat.header.avatar')).toHaveAccessibleName('Default avatar');
  expect(screen.getByTestId('chat.subtitle').props.children).toBe('Chatting with Ravi from India');
});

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

it.each([
  ['no stored record', {}, 'User data not found'],
  ['a record without fname', { userData: JSON.stringify({ id: '7' }) }, 'Invalid user data'],
  [
    'a record with an empty id',
    { userData: JSON.stringify({ id: '', fname: 'A' }) },
    'Invalid user data',
  ],
  [
    'an unreadable record',
    { userData: '{"id": 7,' },
    'An error occurred while retrieving user data',
  ],
])('%s: an alert and no query', async (_name, store, message) => {
  await openChat(store);
  expect(alert).toHaveBeenCalledWith('Error', message, undefined);
  expect(room.follow).not.toHaveBeenCalled();
});

it('shows a message without a server time yet at the current time', async () => {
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
    jest.useRealTimers();
  }
});

it('shows a sent message at once and adds it with only the fields the app stores', async () => {
  await openChat();
  fireEvent.changeText(screen.getByTestId('chat.input'), 'Namaste');
  fireEvent.press(screen.getByTestId('GC_SEND_TOUCHABLE'));
  await settle();
  expect(screen.getByText('Namaste')).toBeTruthy();
  expect(room.addMessage).toHaveBeenCalledWith('12_7', {
    _id: expect.any(String),
    text: 'Namaste',
    user: { _id: '7' },
    receiverId: '12',
  });
});

it('keeps a message that could not be added, with an alert', async () => {
  room.addMessage.mockRejectedValueOnce(new Error('PERMISSION_DENIED'));
  await openChat();
  fireEvent.changeText(screen.getByTestId('chat.input'), 'Lost?');
  fireEvent.press(screen.getByTestId('GC_SEND_TOUCHABLE'));
  await settle();
  expect(alert).toHaveBeenCalledWith(
    'Error',
    'An error occurred while sending the message',
    undefined,
  );
  expect(log.texts()).toContain('Error sending message:');
  expect(screen.getByText('Lost?')).toBeTruthy();
});

describe('the delete popup', () => {
  const popup = () => screen.queryByTestId('chat.deletePopup');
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
    fireEvent(screen.getByText(text), 'longPress');
  }

  it('offers no "Delete for Everyone" for the other member’s message', async () => {
    await longPress('theirs');
    expect(choices()).toEqual(['Delete for Me', 'Cancel']);
  });

  it('deletes the own message for everyone, closing at once', async () => {
    await longPress('mine');
    expect(choices()).toEqual(['Delete for Me', 'Delete for Everyone', 'Cancel']);
    fireEvent.press(screen.getByTestId('chat.delete.forEveryone'));
    expect(popup()).toBeNull();
    await settle();
    expect(room.deleteMessage).toHaveBeenCalledWith('12_7', 'm1');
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

  it('removes a message for me only, writing nothing', async () => {
    await longPress('theirs');
    fireEvent.press(screen.getByTestId('chat.delete.forMe'));
    expect(popup()).toBeNull();
    expect(screen.queryByText('theirs')).toBeNull();
    expect(room.deleteMessage).not.toHaveBeenCalled();
  });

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
