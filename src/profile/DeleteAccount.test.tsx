/*
 * Runs account deletion through the whole app, from the profile's button to the login screen or
 * the "Not deleted" alert. The chat and the account requests are replaced by fakes that read their
 * behaviour from mockStore and record in it what they were asked to do; a test sets its flags
 * before pressing "Delete" and reads the records afterwards. The native alert is a spy, so
 * lastAlert takes the part of the member who reads the dialog and presses a button.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import type * as AccountRequestsPort from '../platform/accountRequests';
import type * as ChatRoomPort from '../platform/chat';
import type { MemberRecord } from '../member/record';
import { settle, snapshotDeviceStore } from '../test/deviceStoreFixture';
import { captureLog } from '../test/logCapture';
import type * as MessagingMock from '../test/messagingMock';
import { renderApp, signedInStore } from '../test/renderApp';
import { withSandbox } from '../test/sandbox';
import { deletionRequestLimit } from './deleteAccount';

/**
 * The stub is loaded when a factory calls this, since Jest lifts its mocks above the imports and
 * an imported binding might not be ready.
 */
const stub = (route: string) => jest.requireActual('../test/screenStub').screenStub(route);
jest.mock('./UpdateProfile', () => ({ UpdateProfile: stub('UpdateProfile') }));
jest.mock('../membership/MemberForm', () => ({ MemberForm: stub('MemberForm') }));
jest.mock('../community/MemberList', () => ({ MemberList: stub('MemberList') }));

// The chat's store, at the port: its adapters have their own contract suite on real servers.
const mockStore = {
  requests: [] as unknown[],
  requestFails: false,
  /** Held: the request's answer waits until `answer` is called; hangs: it never comes. */
  holdRequest: false,
  answer: undefined as (() => void) | undefined,
  requestHangs: false,
  cacheClears: 0,
  sent: [] as ChatRoomPort.MessagePlace[],
  deleted: [] as ChatRoomPort.MessagePlace[],
  deleteFails: new Set<string>(),
  blocks: [] as { memberId: string; name: string }[],
  unblocked: [] as string[][],
};
// The factory runs when the module is first loaded, but its methods look at mockStore when they
// are called, so flags set within a test still take effect.
jest.mock('../platform/chat', () => {
  const room = {
    follow: () => () => undefined,
    addMessage: async () => undefined,
    // A failing message throws before it is recorded, so deleted lists just the messages that went
    // through.
    async deleteMessage(chatId: string, messageId: string) {
      if (mockStore.deleteFails.has(messageId)) throw new Error('unavailable');
      mockStore.deleted.push({ chatId, messageId });
    },
    sentBy: async () => mockStore.sent,
    earlier: async () => ({ messages: [], more: false }),
    followConversations: () => () => undefined,
    markRead: async () => undefined,
    report: async () => 'reported' as const,
    block: async () => undefined,
    async unblock(blockerId: unknown, blockedId: unknown) {
      mockStore.unblocked.push([String(blockerId), String(blockedId)]);
    },
    blocks: async () => mockStore.blocks,
    isSuspended: async () => false,
  } satisfies ChatRoomPort.ChatRoom;
  return {
    openChatRoom: async () => room,
    clearChatCache: async () => {
      mockStore.cacheClears += 1;
    },
  };
});
jest.mock('../platform/accountRequests', () => {
  const account = {
    // The flags are tried in this order: fail at once, never answer, or wait for mockStore.answer.
    // The request is recorded after that wait, so requests holds the answered ones.
    async requestDeletion(request: unknown) {
      if (mockStore.requestFails) throw new Error('offline');
      if (mockStore.requestHangs) await new Promise(() => undefined);
      if (mockStore.holdRequest) await new Promise<void>((resolve) => (mockStore.answer = resolve));
      mockStore.requests.push(request);
    },
  } satisfies AccountRequestsPort.AccountRequests;
  return { openAccountRequests: async () => account };
});

const { society } = withSandbox();
const messaging = () =>
  jest.requireMock<typeof MessagingMock>('@react-native-firebase/messaging').messagingFake;

let alerts: jest.SpyInstance;
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The object is changed in place, because the mocks keep using this same one. deleteFails is a
  // Set and is emptied on its own below.
  Object.assign(mockStore, {
    requests: [],
    requestFails: false,
    holdRequest: false,
    requestHangs: false,
    answer: undefined,
    cacheClears: 0,
    sent: [],
    deleted: [],
    blocks: [],
    unblocked: [],
  });
  mockStore.deleteFails.clear();
  messaging().reset();
  // Without an implementation of its own the spy would call the real alert.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = captureLog();
});
afterEach(() => {
  log.stop();
  jest.restoreAllMocks();
});

const errors = () => log.lines.filter((line) => line.level === 'error').map((line) => line.text);

/**
 * Numbers the e-mail addresses, so that the members of different tests don't share one.
 */
let serial = 0;
/**
 * Stores the id and e-mail, with the entries of more laid over them, then opens the profile from
 * the drawer's header. It returns once the record is on screen.
 */
async function openProfileOf(member: MemberRecord, more: Record<string, string> = {}) {
  const view = await renderApp({
    ...signedInStore({ id: member.id, email: member.email }),
    ...more,
  });
  await view.user.press(screen.getByTestId('drawer.header'));
  await screen.findByTestId('profile.record');
  return view;
}

/** The last alert's title and message, and a press of its button of that text. */
const lastAlert = () => {
  const [title, message, buttons] = alerts.mock.calls.at(-1) as [string, string, AlertButton[]];
  return {
    title,
    message,
    // onPress starts the deletion without returning its promise, so a press doesn't wait for the
    // end; the tests wait for a screen or an alert instead. A button without a handler, such as
    // "Cancel", does nothing.
    press: (text: string) => act(async () => buttons.find((b) => b.text === text)?.onPress?.()),
    buttons: buttons.map((b) => [b.text, b.style]),
  };
};

it('says what happens first, and does nothing on "Cancel"', async () => {
  const member = await society.member('paid', { email: `leaving${++serial}@example.org` });
  const { user } = await openProfileOf(member);
  await user.press(screen.getByText('Delete my account'));
  const confirm = lastAlert();
  expect(confirm.title).toBe('Delete my account');
  expect(confirm.message).toBe(
    'Your request goes to the KDZ society, which deletes your member record. The chat messages you sent are deleted now, this phone forgets your data, and you are signed out. Records of fees you paid are kept, without your name, as the society’s books require. This cannot be undone.',
  );
  expect(confirm.buttons).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'destructive'],
  ]);
  await confirm.press('Cancel');
  // Gives a deletion started by mistake time to show up in requests.
  await settle();
  expect(mockStore.requests).toEqual([]);
  expect(screen.getByTestId('profile.record')).toBeTruthy();
});

it('files the request, deletes the sent messages, forgets the member and signs out', async () => {
  const member = await society.member('paid', { email: `leaving${++serial}@example.org` });
  mockStore.sent = [
    { chatId: `${member.id}_12`, messageId: 'a' },
    { chatId: `${member.id}_13`, messageId: 'b' },
  ];
  mockStore.blocks = [{ memberId: '12', name: 'Ravi' }];
  const receipt = (paymentId: string, memberId: string, email: string) => ({
    paymentId,
    amount: 300000,
    time: '2026-12-24T10:00:00.000Z',
    memberId,
    email,
    membershipType: 'Annual Member',
    confirmedAt: '2026-12-24T10:00:05.000Z',
  });
  const othersReceipt = receipt('pay_other', '99', 'staying@example.org');
  // The store starts with three inboxes and two receipts. The member's own inbox, the one without
  // an id and the member's receipt must go; the inbox and receipt of member 99 must stay.
  const { user } = await openProfileOf(member, {
    [`notifications_${member.id}`]: '[]',
    notifications_99: '[]',
    notifications: '[]',
    paymentReceipts: JSON.stringify([
      receipt('pay_own', String(member.id), member.email),
      othersReceipt,
    ]),
  });
  // Waits for the subscription, as the empty topics checked at the end would otherwise prove
  // nothing.
  await waitFor(() => expect([...messaging().topics]).toEqual([`member-${member.id}`]));
  const google = signedInToGoogle();
  await user.press(screen.getByText('Delete my account'));
  await lastAlert().press('Delete');
  await screen.findByTestId('screen.Login');

  // The request carries the id as text, whatever type the record has.
  expect(mockStore.requests).toEqual([{ memberId: String(member.id), email: member.email }]);
  expect(mockStore.deleted).toEqual(mockStore.sent);
  expect(mockStore.unblocked).toEqual([[String(member.id), '12']]);
  // The next "Google" tap asks for an account again, and the chat's cache is gone.
  expect(google.revokeAccess).toHaveBeenCalledTimes(1);
  expect(google.signOut).toHaveBeenCalledTimes(1);
  expect(mockStore.cacheClears).toBe(1);
  // Another member's inbox and receipt on this phone, and the phone's push token, stay.
  expect(await snapshotDeviceStore()).toEqual({
    fcmToken: 'device-token-not-for-logs',
    notifications_99: '[]',
    paymentReceipts: JSON.stringify([othersReceipt]),
  });
  expect([...messaging().topics]).toEqual([]);
  expect(lastAlert().title).toBe('Account deletion requested');
  expect(lastAlert().message).toBe(
    'The society will delete your account and write to you when it is done. You have been signed out.',
  );
});

/**
 * Makes the phone look signed in to Google and replaces the two calls with ones that succeed and
 * can be counted. restoreAllMocks undoes this after the test.
 */
function signedInToGoogle() {
  jest.spyOn(GoogleSignin, 'hasPreviousSignIn').mockReturnValue(true);
  return {
    revokeAccess: jest.spyOn(GoogleSignin, 'revokeAccess').mockResolvedValue(null),
    signOut: jest.spyOn(GoogleSignin, 'signOut').mockResolvedValue(null),
  };
}

it('shows progress while the request runs, and a second "Delete" files nothing more', async () => {
  const member = await society.member('paid', { email: `leaving${++serial}@example.org` });
  mockStore.holdRequest = true;
  const { user } = await openProfileOf(member);
  await user.press(screen.getByText('Delete my account'));
  const confirm = lastAlert();
  await confirm.press('Delete');
  // The same dialog's button again: its handler comes from the render before the deletion began,
  // so the guard must not depend on rendered state.
  await confirm.press('Delete');
  expect(screen.getByTestId('profile.deleteAccount.progress')).toHaveTextContent(
    'Deleting your account…',
  );
  expect(screen.queryByText('Delete my account')).toBeNull();
  // Lets the held request finish, after which the deletion goes on to the sign-out.
  await act(async () => mockStore.answer?.());
  await screen.findByTestId('screen.Login');
  expect(mockStore.requests).toHaveLength(1);
});

it('gives a request without an answer up at the limit: "Not deleted", nothing deleted', async () => {
  // The limit is read during the deletion, so 50 ms spares the test the real wait. The alert still
  // says 20 seconds, because its text was built from 20000 ms when the component's module loaded.
  jest.replaceProperty(deletionRequestLimit, 'ms', 50);
  const member = await society.member('paid', { email: `leaving${++serial}@example.org` });
  mockStore.requestHangs = true;
  mockStore.sent = [{ chatId: `${member.id}_12`, messageId: 'a' }];
  const google = signedInToGoogle();
  const { user } = await openProfileOf(member);
  // Taken with the profile already open, so the comparison covers just what the attempt changes.
  const before = await snapshotDeviceStore();
  await user.press(screen.getByText('Delete my account'));
  await lastAlert().press('Delete');
  await waitFor(() => expect(lastAlert().title).toBe('Not deleted'));

  expect(lastAlert().message).toBe(
    'Your request had no answer within 20 seconds. Please check your network connection and try again. Nothing was deleted on this phone.',
  );
  expect(mockStore.deleted).toEqual([]);
  expect(mockStore.cacheClears).toBe(0);
  expect(google.signOut).not.toHaveBeenCalled();
  expect(await snapshotDeviceStore()).toEqual(before);
  expect(screen.getByText('Delete my account')).toBeTruthy();
  // The full list is compared, so a second logged error would fail the test too.
  expect(errors()).toEqual(['Error requesting account deletion:']);
});

it('deletes nothing when the request cannot be sent, and says so', async () => {
  const member = await society.member('paid', { email: `leaving${++serial}@example.org` });
  mockStore.requestFails = true;
  mockStore.sent = [{ chatId: `${member.id}_12`, messageId: 'a' }];
  const { user } = await openProfileOf(member);
  const before = await snapshotDeviceStore();
  await user.press(screen.getByText('Delete my account'));
  await lastAlert().press('Delete');
  await settle();

  expect(lastAlert().title).toBe('Not deleted');
  expect(lastAlert().message).toBe(
    'Your request could not be sent. Please check your network connection and try again. Nothing was deleted.',
  );
  expect(mockStore.deleted).toEqual([]);
  expect(await snapshotDeviceStore()).toEqual(before);
  expect(screen.getByTestId('profile.record')).toBeTruthy();
  expect(errors()).toEqual(['Error requesting account deletion:']);
});

it('goes on when a message cannot be deleted, and tells the member the society will', async () => {
  const member = await society.member('paid', { email: `leaving${++serial}@example.org` });
  // The message that fails comes first, so the deletion of "b" shows that the work carries on past
  // a failure.
  mockStore.sent = [
    { chatId: `${member.id}_12`, messageId: 'stuck' },
    { chatId: `${member.id}_12`, messageId: 'b' },
  ];
  mockStore.deleteFails.add('stuck');
  const { user } = await openProfileOf(member);
  await user.press(screen.getByText('Delete my account'));
  await lastAlert().press('Delete');
  await screen.findByTestId('screen.Login');

  expect(mockStore.deleted).toEqual([{ chatId: `${member.id}_12`, messageId: 'b' }]);
  // This sentence stands in the middle of the message, between the society's promise and the
  // sign-out notice.
  expect(lastAlert().message).toContain(
    'Some of your chat messages could not be deleted now; the society deletes them with your account.',
  );
  expect(errors()).toEqual(['Error deleting a sent message:']);
});
