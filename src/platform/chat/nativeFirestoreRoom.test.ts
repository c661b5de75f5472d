/*
 * Runs the shared chat room contract on the native Firestore adapter, with an in-memory mock in
 * place of the native module. The functions ahead of the suites restate the server's rules as
 * plain predicates: projectRules takes a write together with its batch and hands it on by path,
 * because a summary can be judged only beside the message written or deleted with it. Two named
 * clients, a writer and a reader, run the contract against that server. The second suite tests how
 * the connection is made, kept and cleared, and loads the adapter afresh for each test since it
 * holds its instance between calls.
 */
import type { Firestore } from '@react-native-firebase/firestore';

import * as NativeMock from '../../test/nativeFirestoreMock';
import type { RuledWrite } from '../../test/nativeFirestoreMock';
import { chatRoomContract } from './contract';
import { createNativeFirestoreChatRoom } from './nativeFirestoreRoom';
import type * as NativeRoom from './nativeFirestoreRoom';
import type { ChatRoom } from './types';

// The native module at its import boundary: React Native Firebase's modular API on an
// in-memory server (src/test/nativeFirestoreMock.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-firebase/firestore', () => require('../../test/nativeFirestoreMock'));

type Data = Record<string, unknown>;
/**
 * Ids come as strings or as numbers. A string needs 1 to 20 digits with no leading zero, so "42"
 * and 42 pass while "0", "007" and -1 do not.
 */
const isMemberId = (value: unknown) =>
  (typeof value === 'string' && /^[1-9][0-9]{0,19}$/.test(value)) ||
  (typeof value === 'number' && Number.isInteger(value) && value > 0);
/**
 * The keys must match exactly, in whatever order: a missing field fails just as an extra one does.
 */
const sameKeys = (data: unknown, keys: string[]) =>
  typeof data === 'object' &&
  data !== null &&
  Object.keys(data).sort().join() === [...keys].sort().join();

/**
 * A missing map or entry counts as 0, so a chat's first message can be checked like later ones.
 */
const countOf = (map: unknown, key: string) => {
  const value = (map as Data | undefined)?.[key];
  return typeof value === 'number' ? value : 0;
};

/**
 * NaN stands for a value that is not a timestamp. Comparisons with NaN are false, so a message
 * without a readable time does not pass as newer than a read mark.
 */
const millisOf = (value: unknown) =>
  typeof (value as { toMillis?: unknown } | null)?.toMillis === 'function'
    ? (value as { toMillis(): number }).toMillis()
    : Number.NaN;

/**
 * A message deleted for both, named by deletedMessageId: the text off if it was the last, its
 * receiver's count down by one if they had not read it, nothing else.
 */
function isNamedMessageDeleted(
  chatId: string,
  data: Data & { unread: Data },
  before: Data,
  old: Data & { unread: Data; readAt: Data },
  batch: RuledWrite[],
): boolean {
  const name = data.deletedMessageId;
  if (typeof name !== 'string' || name === '' || name.length > 128) return false;
  // The id alone proves nothing: the same batch must hold the deletion of that message, and the
  // message must have existed before it.
  const deleted = batch.find((write) => write.path === `chats/${chatId}/messages/${name}`);
  if (!deleted || deleted.before === undefined || deleted.after !== undefined) return false;
  // Keys of both versions are gathered, so a dropped field counts as a change too. The JSON
  // comparison looks into nested maps, which would differ by identity even with equal contents.
  const keys = [...new Set([...Object.keys(data), ...Object.keys(before)])].filter(
    (k) => JSON.stringify(data[k]) !== JSON.stringify(before[k]),
  );
  if (!keys.every((k) => ['lastText', 'unread', 'deletedMessageId'].includes(k))) return false;
  const receiver = String(deleted.before.receiverId);
  const readAt = old.readAt[receiver];
  // Unread means that the receiver has no read mark, or that the message is later than it. With a
  // mark at 1000, a message from 1500 is unread and one from 900 is not.
  const wasUnread = readAt === undefined || millisOf(deleted.before.createdAt) > millisOf(readAt);
  const countBefore = countOf(old.unread, receiver);
  const counts = [...new Set([...Object.keys(data.unread), ...Object.keys(old.unread)])].filter(
    (k) => data.unread[k] !== old.unread[k],
  );
  // Text and count are judged apart. The text stays, or goes empty if the deleted message was the
  // last. The counts stay, or the receiver's alone drops by exactly one: from 3 to 2 passes, 3 to
  // 1 does not, and a count of 0 cannot go below zero.
  return (
    (data.lastText === before.lastText ||
      (data.lastText === '' && name === before.lastMessageId)) &&
    (counts.length === 0 ||
      (wasUnread &&
        countBefore > 0 &&
        counts.every((k) => k === receiver) &&
        data.unread[receiver] === countBefore - 1))
  );
}

/** A summary written with its new message, or one member marking it read. */
function summaryRules({ path, before, after, time }: RuledWrite, batch: RuledWrite[]): boolean {
  const chatId = path.split('/')[1];
  if (after === undefined) return false;
  const members = chatId.split('_');
  const data = after as Data & { unread: Data; readAt: Data };
  // A first summary has no earlier version; the empty maps let the comparisons below run without
  // special cases.
  const old = (before ?? { unread: {}, readAt: {} }) as Data & { unread: Data; readAt: Data };
  const onlyMembers = (map: unknown) =>
    typeof map === 'object' && map !== null && Object.keys(map).every((k) => members.includes(k));
  // The order is that of strings, the same as the sort() used for messages in projectRules:
  // members 9 and 10 share the chat "10_9", and "9_10" is refused.
  if (members.length !== 2 || !members.every(isMemberId) || !(members[0] < members[1])) {
    return false;
  }
  // This also refuses a summary that lacks either map, so the code below can index them freely.
  if (!onlyMembers(data.unread) || !onlyMembers(data.readAt)) return false;
  // What the batch does to the message named by lastMessageId decides the case: deleted, newly
  // written, or not touched, which leaves a read mark.
  const message = batch.find(
    (write) => write.path === `chats/${chatId}/messages/${String(data.lastMessageId)}`,
  );
  // Values are compared by identity, so two separate objects count as a change even when their
  // contents agree.
  const changed = (a: Data, b: Data) =>
    [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => a[k] !== b[k]);
  // Has to come before the next case. Deleting an unread last message may lower the receiver's
  // count as well, and the check below allows a change of lastText alone.
  if (before && isNamedMessageDeleted(chatId, data, before, old, batch)) return true;
  if (message && message.after === undefined) {
    // The last message deleted for both, its text taken off the summary.
    return (
      before !== undefined &&
      message.before !== undefined &&
      data.lastText === '' &&
      changed(data, before).every((k) => k === 'lastText')
    );
  }
  if (message) {
    const sender = String(data.lastSenderId);
    const receiver = members[0] === sender ? members[1] : members[0];
    const stored = message.after as (Data & { user: Data }) | undefined;
    // The summary has to agree with the message stored beside it, and that message must be new, so
    // an old one cannot raise the count again. Sending also marks the chat read for the sender: if
    // 10 writes to 9 and the counts were 2 and 1, they must become 0 and 2. The receiver's read
    // time stays as it was, and an earlier deletedMessageId is carried over unchanged.
    return (
      sameKeys(
        data,
        [
          'members',
          'lastText',
          'lastSenderId',
          'lastMessageId',
          'lastAt',
          'unread',
          'readAt',
        ].concat('deletedMessageId' in data ? ['deletedMessageId'] : []),
      ) &&
      data.deletedMessageId === before?.deletedMessageId &&
      message.before === undefined &&
      stored !== undefined &&
      JSON.stringify(data.members) === JSON.stringify(members) &&
      stored.text === data.lastText &&
      String(stored.user._id) === sender &&
      members.includes(sender) &&
      data.lastAt === time &&
      countOf(data.unread, sender) === 0 &&
      countOf(data.unread, receiver) === countOf(old.unread, receiver) + 1 &&
      data.readAt[sender] === time &&
      data.readAt[receiver] === old.readAt[receiver]
    );
  }
  // A read mark: one member's count to 0 and read time to now, nothing else.
  if (!before) return false;
  // Both maps are left out here because they are compared entry by entry below.
  const top = changed(data, before).filter((k) => k !== 'unread' && k !== 'readAt');
  // One member must account for all changes in both maps. Marking a chat read again passes as
  // well: the count is already 0, so no entry of unread differs.
  return (
    top.length === 0 &&
    members.some(
      (m) =>
        data.readAt[m] === time &&
        data.unread[m] === 0 &&
        changed(data.unread, old.unread).every((k) => k === m) &&
        changed(data.readAt, old.readAt).every((k) => k === m),
    )
  );
}

const REPORT_FIELDS = [
  'chatId',
  'messageId',
  'reporterId',
  'reportedId',
  'reason',
  'detail',
  'messageText',
  'messageAt',
  'reportedAt',
  'status',
];

/**
 * A report, filed once, under its reporter's name (who asks is not known here: the emulator's
 * rules tests hold that, and the copy of the message).
 */
function reportRules({ path, before, after, time }: RuledWrite): boolean {
  // Creation is the one thing allowed, so a second report of the same message by the same member,
  // which has the same path, is refused.
  if (before !== undefined || after === undefined) return false;
  const data = after as Data;
  const members = String(data.chatId).split('_');
  // The comparison > binds tighter than ===, so the line on the detail's length reads "the reason
  // is other exactly when there is a detail": "other" with nothing fails, and so does "spam" with
  // a text.
  return (
    sameKeys(data, REPORT_FIELDS) &&
    members.length === 2 &&
    members.includes(String(data.reporterId)) &&
    members.includes(String(data.reportedId)) &&
    data.reporterId !== data.reportedId &&
    path ===
      `reports/${String(data.reporterId)}_${String(data.chatId)}_${String(data.messageId)}` &&
    ['harassment', 'spam', 'inappropriate', 'other'].includes(String(data.reason)) &&
    typeof data.detail === 'string' &&
    data.detail.length <= 500 &&
    (data.reason === 'other') === data.detail.length > 0 &&
    data.reportedAt === time &&
    data.status === 'open'
  );
}

/** A block of the other member, under the blocker's name, lifted by deleting it. */
function blockRules({ path, after, time }: RuledWrite): boolean {
  // A deletion leaves no data to check.
  if (after === undefined) return true;
  const data = after as Data;
  return (
    sameKeys(data, ['blockerId', 'blockedId', 'name', 'blockedAt']) &&
    isMemberId(data.blockerId) &&
    isMemberId(data.blockedId) &&
    data.blockerId !== data.blockedId &&
    path === `blocks/${String(data.blockerId)}_${String(data.blockedId)}` &&
    data.blockedAt === time
  );
}

/** The server's side: what firestore.rules let through, as its rules tests pin them. */
function projectRules(write: RuledWrite, batch: RuledWrite[]): boolean {
  const { path, before, after, time } = write;
  if (path.startsWith('reports/')) return reportRules(write);
  if (path.startsWith('blocks/')) return blockRules(write);
  // The summary check gets the whole batch, as it has to find the message that goes with the
  // summary.
  if (/^chatSummaries\/[^/]+$/.test(path)) return summaryRules(write, batch);
  const message = /^chats\/([^/]+)\/messages\/[^/]+$/.exec(path);
  // A path of no known kind is refused, so a new collection needs a branch here before the adapter
  // can write to it.
  if (!message) return false;
  // Messages can be deleted but not edited: a write over an existing one fails on the next line.
  if (after === undefined) return true;
  if (before !== undefined) return false;
  const data = after as Data & { user: Data };
  // The two ids, sorted as strings and joined, must give the chat id in the path: sender 9 and
  // receiver 10 belong in "10_9". String() makes 9 and "9" the same member. In the block looked up
  // at the end the receiver comes first, because there the receiver is the one who blocks.
  return (
    sameKeys(data, ['_id', 'text', 'user', 'receiverId', 'createdAt']) &&
    typeof data._id === 'string' &&
    data._id.length > 0 &&
    data._id.length <= 128 &&
    typeof data.text === 'string' &&
    data.text.length > 0 &&
    data.text.length <= 100_000 &&
    sameKeys(data.user, ['_id']) &&
    isMemberId(data.user._id) &&
    isMemberId(data.receiverId) &&
    String(data.user._id) !== String(data.receiverId) &&
    [String(data.user._id), String(data.receiverId)].sort().join('_') === message[1] &&
    data.createdAt === time &&
    // No message of a suspended member, nor to a member who blocked its sender.
    !NativeMock.nativeFirestoreFake.server.has(`suspensions/${String(data.user._id)}`) &&
    !NativeMock.nativeFirestoreFake.server.has(
      `blocks/${String(data.receiverId)}_${String(data.user._id)}`,
    )
  );
}

describe('native Firestore chat adapter, on the library mocked at its import boundary', () => {
  let clients: { writer: ChatRoom; reader: ChatRoom };

  beforeAll(() => {
    NativeMock.nativeFirestoreFake.reset();
    NativeMock.nativeFirestoreFake.rules = projectRules;
    // The name tells the two instances apart, and afterAll uses the same names to get them back
    // and end them.
    const client = (name: string) =>
      createNativeFirestoreChatRoom(NativeMock.getFirestore({ name }) as unknown as Firestore);
    clients = { writer: client('writer'), reader: client('reader') };
  });
  afterAll(async () => {
    await NativeMock.terminate(NativeMock.getFirestore({ name: 'writer' }));
    await NativeMock.terminate(NativeMock.getFirestore({ name: 'reader' }));
  });

  // The clients are handed over through a function because they do not exist yet when the contract
  // registers its tests; beforeAll sets them later.
  chatRoomContract(() => ({ clients: () => clients, showsPendingTime: true }));
});

describe('connectNativeFirestore', () => {
  beforeEach(() => {
    // Drops the loaded modules, so that the next fresh() gets an adapter that has not connected
    // yet.
    jest.resetModules();
    NativeMock.nativeFirestoreFake.reset();
  });
  const fresh = () => jest.requireActual<typeof NativeRoom>('./nativeFirestoreRoom');

  it('points the native SDK at the emulator of the setting, once', () => {
    const { connectNativeFirestore: connect } = fresh();
    // Taken from the current module registry, so it is the copy that the fresh adapter uses. The
    // NativeMock imported at the top belongs to an earlier registry, and its call counts would not
    // show these calls.
    const mock = jest.requireMock<typeof NativeMock>('@react-native-firebase/firestore');
    const first = connect({ emulatorHost: '127.0.0.1:8181' });
    // The second call returns the instance already made, and the emulator is not connected a
    // second time.
    expect(connect({ emulatorHost: '127.0.0.1:8181' })).toBe(first);
    expect(mock.connectFirestoreEmulator).toHaveBeenCalledTimes(1);
    expect(mock.nativeFirestoreFake.emulator).toEqual({ host: '127.0.0.1', port: 8181 });
  });

  it('clears the cache of a terminated Firestore, and makes a new one on the next use', async () => {
    const { connectNativeFirestore: connect, clearNativeFirestoreCache } = fresh();
    const mock = jest.requireMock<typeof NativeMock>('@react-native-firebase/firestore');
    const first = connect({ emulatorHost: '' });
    await clearNativeFirestoreCache();
    expect(mock.nativeFirestoreFake.cacheClears).toBe(1);
    const next = connect({ emulatorHost: '' });
    expect(next).not.toBe(first);
    // The new instance works: the old one was ended, not this one.
    await expect(mock.getDoc(mock.doc(next as never, 'chats', 'x'))).resolves.toBeTruthy();
  });

  it('leaves the real service alone without one, and refuses an address it cannot read', () => {
    const { connectNativeFirestore: connect } = fresh();
    const mock = jest.requireMock<typeof NativeMock>('@react-native-firebase/firestore');
    connect({ emulatorHost: '' });
    expect(mock.connectFirestoreEmulator).not.toHaveBeenCalled();
    // Without another reset the adapter would still hold the instance made above, and the bad
    // address would not meet a first connection.
    jest.resetModules();
    expect(() => fresh().connectNativeFirestore({ emulatorHost: 'no-port' })).toThrow(
      'Not a host:port: no-port',
    );
  });
});
