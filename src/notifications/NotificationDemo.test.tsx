/*
 * Runs the inbox screen against the real session and notification providers, fed from a seeded
 * device store. Each test renders through `renderInbox`, acts by touch, then compares what is on
 * screen with what the store holds, which a probe component exposes. The screen is opened from
 * another one in a small stack, and deletion goes through the system alert, whose buttons are
 * called by hand. Row positions in test ids are indexes into the store's list, counted from zero.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, StyleSheet, Text } from 'react-native';
import type { AlertButton } from 'react-native';

import { UserProvider } from '../member/session';
import { clearDeviceStore, seedDeviceStore, settle } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import { colours } from '../ui/colours';
import { NotificationDemo } from './NotificationDemo';
import { NotificationProvider, useNotifications } from './NotificationProvider';
import type { NotificationContextValue } from './types';

/**
 * Reassigned each time the probe renders, so tests read `store.notifications` anew after every
 * action; a copy taken earlier would show the old list.
 */
let store: NotificationContextValue;
function StoreProbe() {
  store = useNotifications();
  return null;
}
function Before() {
  return <Text testID="screen.Before">before</Text>;
}

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef<{
  Before: undefined;
  NotificationDemo: undefined;
}>();

/**
 * Clears and seeds the device store before rendering, so that the providers find the data when
 * they mount. The default member has id 7, which matches the key `notifications_7`. Passing null
 * leaves the member out, whereas undefined would bring the default back.
 */
async function renderInbox(list: object[] | undefined, member: object | null = { id: 7 }) {
  await clearDeviceStore();
  const stored: Record<string, string> = {};
  if (member) stored.userData = JSON.stringify(member);
  if (list) stored.notifications_7 = JSON.stringify(list);
  await seedDeviceStore(stored);
  const user = userEvent.setup();
  render(
    <UserProvider>
      <NotificationProvider>
        <StoreProbe />
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Before" component={Before} />
            <Stack.Screen name="NotificationDemo" component={NotificationDemo} />
          </Stack.Navigator>
        </NavigationContainer>
      </NotificationProvider>
    </UserProvider>,
  );
  await settle();
  // Opened from another screen, as in the app, so that back has somewhere to go.
  act(() => navigation.navigate('NotificationDemo'));
  await settle();
  return user;
}

/**
 * Pads the minute to keep the text a valid ISO time: `at(3)` gives 2026-05-01T10:03:00.000Z.
 */
const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const entry = (title: string, minute: number, read = false, body = `${title} body`) => ({
  notification: { title, body },
  read,
  timestamp: at(minute),
});
/**
 * Minutes fall from 3 to 1, so the list is already newest first and A, B, C stand at positions 0,
 * 1, 2.
 */
const threeUnread = [entry('A', 3), entry('B', 2), entry('C', 1)];

const item = (position: number) => screen.getByTestId(`notifications.item.${position}`);
/**
 * The row's style is an array of layers; flattening gives the values that win.
 */
const background = (position: number) => StyleSheet.flatten(item(position).props.style);
const titles = () => store.notifications.map((e) => e.notification?.title);
const deleteIcon = () => screen.queryByTestId('notifications.delete');

/** Taps the delete icon and answers the confirmation with the button named. */
async function deleteAnswering(user: ReturnType<typeof userEvent.setup>, answer: 'OK' | 'Cancel') {
  // The spy calls through and only records, so the buttons handed to the alert can be read back
  // and pressed below.
  const alert = jest.spyOn(Alert, 'alert');
  await user.press(screen.getByTestId('notifications.delete'));
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0];
  expect(title).toBe('Delete Selected Notifications');
  expect(message).toBe('Are you sure you want to delete the selected notifications?');
  expect((buttons as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['OK', undefined],
  ]);
  // "Cancel" carries no handler, hence the optional call. The async `act` and the settling after
  // it let the deletion started by "OK" finish before the caller checks anything.
  await act(async () => (buttons as AlertButton[]).find((b) => b.text === answer)?.onPress?.());
  await settle();
  // Drops the recorded calls as well, so the count of one holds again at the next use.
  alert.mockRestore();
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('what the inbox shows', () => {
  it('is only a busy indicator while the session holds no member', async () => {
    // The list is stored all the same, so the busy indicator is due to the absent member and not
    // to an empty inbox.
    await renderInbox(threeUnread, null);
    expect(screen.getByTestId('notifications.busy')).toBeTruthy();
    expect(screen.queryByText('Notifications')).toBeNull();
    expect(screen.queryByTestId('notifications.list')).toBeNull();
  });

  it('shows titles and bodies, with stand-ins for empty ones, unread grey and read white', async () => {
    // The first entry has no `read` field at all, which must look the same as unread.
    await renderInbox([
      { notification: { title: '', body: 'Only a body' }, timestamp: at(3) },
      { notification: { title: 'Only a title', body: '' }, read: true, timestamp: at(2) },
    ]);
    expect(screen.getByText('Notifications')).toBeTruthy();
    // The strip under the status bar is in the brand colour, as the header is.
    expect(StyleSheet.flatten(screen.getByTestId('statusBar.inset').props.style)).toMatchObject({
      backgroundColor: colours.brand,
    });
    expect(screen.getByTestId('notifications.item.0.title').props.children).toBe('No Title');
    expect(screen.getByTestId('notifications.item.0.body').props.children).toBe('Only a body');
    expect(screen.getByTestId('notifications.item.1.body').props.children).toBe('No Body');
    expect(background(0).backgroundColor).toBe('#e6e6e6');
    expect(background(1).backgroundColor).toBe('#ffffff');
    expect(deleteIcon()).toBeNull();
  });
});

describe('tapping and selecting', () => {
  it('marks a tapped item read, and a second tap changes nothing', async () => {
    const user = await renderInbox(threeUnread);
    await user.press(item(1));
    // Only the middle flag turns, and the unread count falls from 3 to 2.
    expect(store.notifications.map((e) => e.read)).toEqual([false, true, false]);
    expect(store.unreadCount).toBe(2);
    expect(background(1).backgroundColor).toBe('#ffffff');
    await user.press(item(1));
    expect(store.unreadCount).toBe(2);
  });

  it('toggles with taps in selection mode without marking read', async () => {
    const user = await renderInbox(threeUnread);
    await user.longPress(item(0));
    expect(deleteIcon()).toBeTruthy();
    // The long press has begun selection mode, so a plain tap now adds to the selection instead of
    // marking the item read.
    await user.press(item(2));
    expect(item(2).props.accessibilityState).toEqual({ selected: true });
    expect(StyleSheet.flatten(item(2).props.style).borderColor).not.toBe('transparent');
    await user.press(item(2));
    expect(item(2).props.accessibilityState).toEqual({ selected: false });
    // All three are still unread after a long press and two taps.
    expect(store.unreadCount).toBe(3);
  });

  it('ends selection mode when the only selected item is long-pressed again', async () => {
    const user = await renderInbox(threeUnread);
    await user.longPress(item(1));
    // A long press toggles too: it takes out the only selected item, the selection is empty and
    // the mode ends. The tap that follows marks as read again.
    await user.longPress(item(1));
    expect(deleteIcon()).toBeNull();
    await user.press(item(1));
    expect(store.notifications[1].read).toBe(true);
  });
});

describe('deleting', () => {
  it('keeps every entry and the selection on "Cancel"', async () => {
    const user = await renderInbox(threeUnread);
    await user.longPress(item(0));
    await deleteAnswering(user, 'Cancel');
    expect(titles()).toEqual(['A', 'B', 'C']);
    // The delete icon is drawn only while something is selected, so its presence shows the mode
    // survived the dialog.
    expect(deleteIcon()).toBeTruthy();
    expect(item(0).props.accessibilityState).toEqual({ selected: true });
  });

  it('leaves an empty list, no text and no delete icon after deleting all', async () => {
    const user = await renderInbox(threeUnread);
    await user.longPress(item(0));
    await user.press(item(1));
    await user.press(item(2));
    await deleteAnswering(user, 'OK');
    expect(store.notifications).toEqual([]);
    expect(screen.queryByTestId(/^notifications\.item\./)).toBeNull();
    expect(deleteIcon()).toBeNull();
    expect(screen.queryByText(/no notifications/i)).toBeNull();
  });

  it('counts an entry without a notification part in the positions', async () => {
    // This entry draws no row but keeps its place, so C is item 2 and not item 1. Were positions
    // counted over visible rows, the tap and the deletion below would hit the wrong entry.
    const hidden = { timestamp: at(2), read: false };
    const user = await renderInbox([entry('A', 3), hidden, entry('C', 1)]);
    expect(screen.queryByTestId('notifications.item.1')).toBeNull();
    expect(log.texts()).toContain('Notification object is missing:');
    await user.press(item(2));
    expect(store.notifications[2].read).toBe(true);
    await user.longPress(item(2));
    await deleteAnswering(user, 'OK');
    expect(store.notifications).toEqual([entry('A', 3), hidden]);
  });

  it('deletes the entries selected even after a message arrived at the top', async () => {
    const user = await renderInbox(threeUnread);
    await user.longPress(item(1));
    // The new message pushes every entry down by one: B was selected at position 1 and now stands
    // at 2.
    act(() => store.addNotification({ notification: { title: 'New', body: 'Just now' } }));
    expect(titles()).toEqual(['New', 'A', 'B', 'C']);
    expect(item(2).props.accessibilityState).toEqual({ selected: true });
    expect(item(1).props.accessibilityState).toEqual({ selected: false });
    // Position 2 has to be worked out now. Using the position from the time of the long press, 1,
    // would delete A.
    await deleteAnswering(user, 'OK');
    expect(titles()).toEqual(['New', 'A', 'C']);
  });
});

it('goes back to the screen before', async () => {
  const user = await renderInbox(threeUnread);
  await user.press(screen.getByTestId('notifications.back'));
  expect(screen.getByTestId('screen.Before')).toBeTruthy();
});
