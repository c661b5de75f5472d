/**
 * The one behaviour every chat data adapter must have, as a Jest suite. Each adapter's test
 * file hands in how to make two independent clients (two phones) on the same store.
 */
import { chatIdOf as chatIdOrNone } from '../../community/chatId';
import { isRefusedWrite } from './refusal';
import type { MemberId } from '../../member/record';
import type {
  ChatRoom,
  ConversationSummary,
  NewReport,
  FollowOptions,
  LiveWindow,
  OutgoingMessage,
  StoredMessage,
} from './types';

export type ContractTarget = {
  /** Two clients that share no state but the store behind them. */
  clients(): { writer: ChatRoom; reader: ChatRoom };
  /** Whether the writer's own follower first sees its message before the server has timed it. */
  showsPendingTime: boolean;
  /** A client known to the store as that member, where the store asks who files a report. */
  signedInAs?(memberId: string): ChatRoom;
  /** A client signed in as no one, where the store asks who deletes. */
  signedOut?(): ChatRoom;
};

type Results<T> = {
  results: T[];
  waitFor(test: (latest: T) => boolean, what: string): Promise<T>;
  end(): void;
};

type OpenWait = { describe(): string; abandon(): void };
/**
 * Waits not yet met. A wait has no clock of its own (a loaded machine is slow, not wrong): it
 * ends when a result passes, or at the end of its test, saying what it waited for and what came.
 */
const openWaits = new Set<OpenWait>();

const shortly = (value: unknown) => {
  const text = JSON.stringify(value) ?? 'nothing';
  return text.length > 600 ? `${text.slice(0, 600)}…` : text;
};

/** What a live subscription delivers, kept in order, with a wait for the first that passes. */
function collect<T>(
  subscribe: (deliver: (value: T) => void, fail: (error: unknown) => void) => () => void,
): Results<T> {
  const results: T[] = [];
  const waiters = new Set<() => void>();
  const errors: unknown[] = [];
  const end = subscribe(
    (value) => {
      results.push(value);
      waiters.forEach((wake) => wake());
    },
    (error) => errors.push(error),
  );
  return {
    results,
    waitFor(test, what) {
      return new Promise((resolve, reject) => {
        const wait: OpenWait = {
          describe: () =>
            `${what}; the last of ${results.length} results: ${shortly(results.at(-1))}; errors: ${errors.map(String).join(', ') || 'none'}`,
          abandon() {
            waiters.delete(check);
            reject(new Error(`Never came: ${wait.describe()}`));
          },
        };
        const check = () => {
          const latest = results[results.length - 1];
          if (latest && test(latest)) {
            waiters.delete(check);
            openWaits.delete(wait);
            resolve(latest);
          }
        };
        waiters.add(check);
        openWaits.add(wait);
        check();
      });
    },
    end,
  };
}

type Follower = Results<StoredMessage[]> & {
  latest(): StoredMessage[] | undefined;
  /** What the latest result said beside its messages. */
  window(): LiveWindow | undefined;
};

function follow(room: ChatRoom, chatId: string, options?: FollowOptions): Follower {
  const windows: LiveWindow[] = [];
  const follower = collect<StoredMessage[]>((onMessages, onError) =>
    room.follow(
      chatId,
      {
        onMessages(messages, window) {
          windows.push(window);
          onMessages(messages);
        },
        onError,
      },
      options,
    ),
  );
  return {
    ...follower,
    latest: () => follower.results[follower.results.length - 1],
    window: () => windows.at(-1),
  };
}

type ConversationsFollower = Results<ConversationSummary[]>;

function followConversations(room: ChatRoom, memberId: string): ConversationsFollower {
  return collect<ConversationSummary[]>((onConversations, onError) =>
    room.followConversations(memberId, { onConversations, onError }),
  );
}

const chatIdOf = (a: string, b: string) => chatIdOrNone(a, b) as string;

let counter = 0;
const uniqueChat = () => `${Date.now()}${counter++}_9${counter}`;
/** A member id no other test uses. */
const uniqueDigits = () => `1${`${Date.now()}${counter++}`.slice(-11)}`;

const message = (text: string, from: MemberId, to: MemberId): OutgoingMessage => ({
  _id: `local-${counter++}`,
  text,
  user: { _id: from },
  receiverId: to,
});

/** b reports a's message for harassment. */
const base = (a: string, b: string, messageId: string): NewReport => ({
  chatId: [a, b].sort().join('_'),
  messageId,
  reporterId: b,
  reportedId: a,
  reason: 'harassment',
  detail: '',
});

const texts = (messages: StoredMessage[]) => messages.map((m) => m.text);

/**
 * `whoAsks`: the store is told who each client is (signedInAs and signedOut given), so that
 * what only a message's sender may do is tried as each.
 */
export function chatRoomContract(
  target: () => ContractTarget,
  { whoAsks = false }: { whoAsks?: boolean } = {},
): void {
  // A wait that never comes is ended by the run's own test timeout (the project's, or
  // --testTimeout), and its test then says what it waited for (see openWaits). Setting a longer
  // one here overrode both: a fault made every paging case wait two minutes in silence.
  let writer: ChatRoom;
  let reader: ChatRoom;
  let chatId: string;
  let ids: [string, string];
  const followers: Follower[] = [];
  const open = (room: ChatRoom, options?: FollowOptions) => {
    const follower = follow(room, chatId, options);
    followers.push(follower);
    return follower;
  };

  beforeEach(() => {
    ({ writer, reader } = target().clients());
    chatId = uniqueChat();
    const [a, b] = chatId.split('_');
    ids = [a, b];
  });
  afterEach(() => {
    followers.splice(0).forEach((follower) => follower.end());
    const never = [...openWaits];
    openWaits.clear();
    never.forEach((wait) => wait.abandon());
    if (never.length > 0) {
      throw new Error(
        `Still waiting for ${never.map((wait) => wait.describe()).join('; and for ')}`,
      );
    }
  });

  it('starts empty and lists newest first, each message with its stored name', async () => {
    const follower = open(reader);
    await follower.waitFor((list) => list.length === 0, 'an empty conversation');
    for (const text of ['first', 'second', 'third']) {
      await writer.addMessage(chatId, message(text, ids[0], ids[1]));
    }
    const list = await follower.waitFor((l) => l.length === 3, 'three messages');
    expect(texts(list)).toEqual(['third', 'second', 'first']);
    expect(list.every((m) => m._id !== '' && !m._id.startsWith('local-'))).toBe(true);
    expect(list[0]).toMatchObject({ user: { _id: ids[0] }, receiverId: ids[1] });
    const times = list.map((m) => m.createdAt?.getTime() ?? NaN);
    expect(times[0]).toBeGreaterThanOrEqual(times[1]);
    expect(times[1]).toBeGreaterThanOrEqual(times[2]);
  });

  describe('pages', () => {
    const timedAll = (list: StoredMessage[]) => list.every((m) => m.createdAt !== null);
    /** Writes the texts one after another, the last newest. */
    const write = async (count: number) => {
      for (let i = 1; i <= count; i++) {
        await writer.addMessage(chatId, message(`m${i}`, ids[i % 2], ids[(i + 1) % 2]));
      }
    };

    it('follows the newest messages only, and says when there are earlier ones', async () => {
      await write(5);
      const live = open(reader, { newest: 3 });
      let list = await live.waitFor((l) => l.length === 3 && timedAll(l), 'the newest three');
      expect(texts(list)).toEqual(['m5', 'm4', 'm3']);
      expect(live.window()).toEqual({ earlier: true });

      // A new message pushes the oldest of them out; a deleted one leaves a shorter list, as
      // the store may, or one more from before: never a gap.
      await writer.addMessage(chatId, message('m6', ids[0], ids[1]));
      list = await live.waitFor((l) => l[0]?.text === 'm6' && timedAll(l), 'm6');
      expect(texts(list)).toEqual(['m6', 'm5', 'm4']);
      await writer.deleteMessage(chatId, list[1]._id);
      list = await live.waitFor((l) => !texts(l).includes('m5'), 'm5 gone');
      expect([
        ['m6', 'm4'],
        ['m6', 'm4', 'm3'],
      ]).toContainEqual(texts(list));

      const whole = open(reader, { newest: 10 });
      await whole.waitFor((l) => l.length === 5 && timedAll(l), 'all five');
      expect(whole.window()).toEqual({ earlier: false });
    });

    it('reaches every message, a page at a time, back to the first', async () => {
      await write(8);
      const live = open(reader, { newest: 3 });
      const held = [...(await live.waitFor((l) => l.length === 3 && timedAll(l), 'the newest'))];
      let more = live.window()?.earlier ?? false;
      const pages: number[] = [];
      while (more) {
        const oldest = held[held.length - 1];
        const page = await reader.earlier(
          chatId,
          { _id: oldest._id, createdAt: oldest.createdAt as Date },
          3,
        );
        pages.push(page.messages.length);
        for (const m of page.messages) if (!held.some((h) => h._id === m._id)) held.push(m);
        more = page.more;
        expect(pages.length).toBeLessThan(8);
      }
      expect(texts(held)).toEqual(['m8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
      expect(pages).toEqual([3, 2]);
      expect(held.every((m) => m.createdAt instanceof Date)).toBe(true);
    });

    it('pages on from a message deleted meanwhile, by its time', async () => {
      await write(4);
      const live = open(reader, { newest: 2 });
      const [, oldest] = await live.waitFor((l) => l.length === 2 && timedAll(l), 'two');
      await writer.deleteMessage(chatId, oldest._id);
      const page = await reader.earlier(
        chatId,
        { _id: oldest._id, createdAt: oldest.createdAt as Date },
        5,
      );
      expect(texts(page.messages)).toEqual(['m2', 'm1']);
      expect(page.more).toBe(false);
    });
  });

  it('shows an added message to a second follower, and a delete to both', async () => {
    const own = open(writer);
    const other = open(reader);
    await other.waitFor((list) => list.length === 0, 'the reader to start');
    await writer.addMessage(chatId, message('hello', ids[0], ids[1]));
    const seen = await other.waitFor((list) => list.length === 1, 'the message at the reader');
    expect(seen[0]).toMatchObject({ text: 'hello', user: { _id: ids[0] }, receiverId: ids[1] });
    await own.waitFor((list) => list.length === 1 && list[0].createdAt !== null, 'the timed copy');

    await writer.deleteMessage(chatId, seen[0]._id);
    await own.waitFor((list) => list.length === 0, 'the delete at the writer');
    await other.waitFor((list) => list.length === 0, 'the delete at the reader');
  });

  it('delivers a message whose server time is pending, then its server time', async () => {
    const own = open(writer);
    await own.waitFor((list) => list.length === 0, 'the writer to start');
    const before = Date.now();
    await writer.addMessage(chatId, message('timed', ids[0], ids[1]));
    const timed = await own.waitFor(
      (list) => list.length === 1 && list[0].createdAt !== null,
      'the server time',
    );
    const delivered = own.results.flat().filter((m) => m.text === 'timed');
    expect(delivered.every((m) => m.createdAt === null || m.createdAt instanceof Date)).toBe(true);
    if (target().showsPendingTime) expect(delivered[0].createdAt).toBeNull();
    // The server's clock, not the writer's: on this one machine they agree within seconds.
    expect(Math.abs((timed[0].createdAt as Date).getTime() - before)).toBeLessThan(10_000);
  });

  it('finds every message a member sent, in each conversation, and only theirs', async () => {
    // A member of their own, so that the other tests' messages do not count.
    const member = uniqueDigits();
    const other = `${member}9`;
    const here = [member, ids[1]].sort().join('_');
    const there = [member, other].sort().join('_');
    expect(await writer.sentBy(member)).toEqual([]);
    await writer.addMessage(here, message('one', member, ids[1]));
    await writer.addMessage(here, message('reply', ids[1], member));
    // Ids as numbers, as older messages may hold them.
    await writer.addMessage(there, {
      ...message('two', member, other),
      user: { _id: Number(member) },
      receiverId: Number(other),
    });

    const sent = await reader.sentBy(member);
    expect(sent.map((p) => p.chatId).sort()).toEqual([here, there].sort());
    expect((await reader.sentBy(Number(member))).length).toBe(2);
    for (const place of sent) await reader.deleteMessage(place.chatId, place.messageId);
    expect(await writer.sentBy(member)).toEqual([]);
    expect((await writer.sentBy(ids[1])).map((p) => p.chatId)).toEqual([here]);
  });

  // What the store must refuse, whichever adapter writes it: the bound of a text (counted in
  // UTF-16 units, as Firestore's rules count), a sender outside the chat.
  it.each<[string, (a: string, b: string) => OutgoingMessage]>([
    ['a text of 100,001 characters', (a, b) => message('x'.repeat(100_001), a, b)],
    ['a text of 50,001 characters outside the BMP', (a, b) => message('😀'.repeat(50_001), a, b)],
    ['a sender outside the chat', (_a, b) => message('stray', '5', b)],
    ['a message to oneself', (a) => message('echo', a, a)],
  ])('refuses %s: the write fails and no follower ever shows it', async (_name, make) => {
    const own = open(writer);
    const other = open(reader);
    await other.waitFor((list) => list.length === 0, 'the reader to start');
    const refused = make(ids[0], ids[1]);
    await expect(writer.addMessage(chatId, refused)).rejects.toBeInstanceOf(Error);
    // A message written after it arrives; by then the refused one would have too.
    await writer.addMessage(chatId, message('after', ids[0], ids[1]));
    await other.waitFor((list) => list.some((m) => m.text === 'after'), 'the next message');
    await own.waitFor(
      (list) => list.length === 1 && list[0].text === 'after' && list[0].createdAt !== null,
      'the writer to drop its refused copy',
    );
    expect(other.results.flat().some((m) => m.text === refused.text)).toBe(false);
  });

  it('takes a text of 100,000 characters, the bound itself', async () => {
    const other = open(reader);
    await other.waitFor((list) => list.length === 0, 'the reader to start');
    const text = `${'x'.repeat(99_998)}😀`;
    await writer.addMessage(chatId, message(text, ids[0], ids[1]));
    const list = await other.waitFor((l) => l.length === 1, 'the long message');
    expect(list[0].text).toBe(text);
  });

  // Member ids have one form, digits without a leading zero: "1_2" with "3" and "1" with "2_3"
  // would both make chat "1_2_3", and "07" would open a chat with a member who does not exist.
  it.each<[string, (d: string) => [string | number, string | number]]>([
    ['"1_2" to "3"', (d) => [`1${d}_2`, '3']],
    ['"1" to "2_3"', (d) => ['1', `2${d}_3`]],
    ['a sender id with a letter', (d) => [`${d}a`, '7']],
    ['a receiver id with a leading zero', (d) => [d, `0${d}9`]],
    ['a sender id with a leading zero', (d) => [`0${d}`, '12']],
    ['the receiver "0"', (d) => [d, '0']],
    ['the receiver 0 as a number', (d) => [Number(d), 0]],
  ])('refuses member ids not in their one form: %s', async (_name, pair) => {
    const [from, to] = pair(uniqueDigits());
    const joined = [String(from), String(to)].sort().join('_');
    await expect(writer.addMessage(joined, message('joined', from, to))).rejects.toBeInstanceOf(
      Error,
    );
  });

  describe('the conversations of a member', () => {
    const ends: (() => void)[] = [];
    afterEach(() => ends.splice(0).forEach((end) => end()));
    const watch = (room: ChatRoom, memberId: string) => {
      const follower = followConversations(room, memberId);
      ends.push(follower.end);
      return follower;
    };
    const timed = (list: ConversationSummary[]) => list.every((c) => c.lastAt !== null);

    it('lists them newest first with the last message and unread counts, live', async () => {
      const [a, b] = ids;
      const c = uniqueDigits();
      const withC = chatIdOf(a, c);
      const ofA = watch(reader, a);
      await ofA.waitFor((list) => list.length === 0, 'no conversations yet');

      await writer.addMessage(chatId, message('first', a, b));
      await writer.addMessage(withC, message('hello a', c, a));
      let list = await ofA.waitFor((l) => l.length === 2 && timed(l), 'two conversations');
      expect(list.map((s) => s.chatId)).toEqual([withC, chatId]);
      expect(list[0]).toMatchObject({
        members: [a, c].sort(),
        lastText: 'hello a',
        lastSenderId: c,
        unread: { [a]: 1, [c]: 0 },
      });
      expect(list[1]).toMatchObject({ lastText: 'first', unread: { [a]: 0, [b]: 1 } });
      expect((list[0].lastAt as Date).getTime()).toBeGreaterThanOrEqual(
        (list[1].lastAt as Date).getTime(),
      );

      // A new message moves its conversation to the top and raises the receiver's count.
      await writer.addMessage(chatId, message('reply', b, a));
      list = await ofA.waitFor(
        (l) => l[0]?.chatId === chatId && l[0].lastText === 'reply' && timed(l),
        'the answered conversation on top',
      );
      expect(list[0]).toMatchObject({ lastSenderId: b, unread: { [a]: 1, [b]: 0 } });
      expect(list[0].readAt[b]).toBeInstanceOf(Date);
      // In place of its old row, not beside it.
      expect(list.map((s) => s.chatId)).toEqual([chatId, withC]);

      // The other member sees the same conversation from their side.
      const ofB = watch(writer, b);
      const fromB = await ofB.waitFor((l) => l.length === 1 && timed(l), 'b’s conversation');
      expect(fromB[0]).toMatchObject({ chatId, lastText: 'reply' });
    });

    it('marks a conversation read for one member only', async () => {
      const [a, b] = ids;
      const ofB = watch(reader, b);
      await writer.addMessage(chatId, message('one', a, b));
      await writer.addMessage(chatId, message('two', a, b));
      await ofB.waitFor((l) => l[0]?.unread[b] === 2 && timed(l), 'two unread');
      await reader.markRead(chatId, b);
      let list = await ofB.waitFor(
        (l) => l[0]?.unread[b] === 0 && l[0].readAt[b] instanceof Date,
        'the conversation read',
      );
      expect(list[0]).toMatchObject({ lastText: 'two', unread: { [a]: 0, [b]: 0 } });
      // Now a has one unread: b reading again leaves that count, and a's read time, as they were.
      await reader.addMessage(chatId, message('three', b, a));
      list = await ofB.waitFor((l) => l[0]?.unread[a] === 1 && timed(l), 'one unread for a');
      const aRead = list[0].readAt[a];
      await reader.markRead(chatId, b);
      await reader.addMessage(chatId, message('four', b, a));
      list = await ofB.waitFor((l) => l[0]?.lastText === 'four' && timed(l), 'b’s next message');
      expect(list[0].unread).toEqual({ [a]: 2, [b]: 0 });
      expect(list[0].readAt[a]).toEqual(aRead);
      await writer.markRead(chatId, a);
      list = await ofB.waitFor((l) => l[0]?.unread[a] === 0, 'a’s read mark');
      expect(list[0].unread).toEqual({ [a]: 0, [b]: 0 });
    });

    it('counts a message deleted for everyone no more as unread, unless it was read', async () => {
      const [a, b] = ids;
      const ofB = watch(reader, b);
      const messages = open(writer);
      await writer.addMessage(chatId, message('read', a, b));
      await ofB.waitFor((l) => l[0]?.unread[b] === 1 && timed(l), 'the first message');
      await reader.markRead(chatId, b);
      await ofB.waitFor((l) => l[0]?.unread[b] === 0, 'the first message read');
      for (const text of ['two', 'three', 'last']) {
        await writer.addMessage(chatId, message(text, a, b));
      }
      await ofB.waitFor((l) => l[0]?.unread[b] === 3 && timed(l), 'three unread');
      const shown = await messages.waitFor(
        (l) => l.length === 4 && l.every((m) => m.createdAt !== null),
        'the four messages',
      );
      const named = (text: string) => shown.find((m) => m.text === text)?._id as string;

      await writer.deleteMessage(chatId, named('read'));
      await writer.deleteMessage(chatId, named('two'));
      // Taking the last message's text off comes after the two above: by then they are counted.
      await writer.deleteMessage(chatId, named('last'));
      let list = await ofB.waitFor((l) => l[0]?.lastText === '', 'the last message gone');
      expect(list[0].unread).toEqual({ [a]: 0, [b]: 1 });

      // Later messages count on from there.
      await writer.addMessage(chatId, message('after', a, b));
      list = await ofB.waitFor((l) => l[0]?.lastText === 'after' && timed(l), 'the next message');
      expect(list[0].unread).toEqual({ [a]: 0, [b]: 2 });
    });

    it('takes the text of a last message deleted for everyone off the conversation', async () => {
      const [a, b] = ids;
      const ofB = watch(reader, b);
      const messages = open(writer);
      await writer.addMessage(chatId, message('first', a, b));
      await writer.addMessage(chatId, message('secret', a, b));
      await ofB.waitFor((l) => l[0]?.lastText === 'secret' && timed(l), 'the last message');
      const shown = await messages.waitFor(
        (l) => l.length === 2 && l.every((m) => m.createdAt !== null),
        'both messages',
      );
      await writer.deleteMessage(chatId, shown[1]._id);
      await writer.deleteMessage(chatId, shown[0]._id);
      const list = await ofB.waitFor((l) => l[0]?.lastText === '', 'the text gone');
      // Neither was read: neither counts any more.
      expect(list[0]).toMatchObject({ chatId, lastSenderId: a, unread: { [b]: 0 } });
    });

    it('leaves the conversation as it was when its message is refused', async () => {
      const [a, b] = ids;
      const ofB = watch(reader, b);
      await writer.addMessage(chatId, message('kept', a, b));
      await ofB.waitFor((l) => l[0]?.lastText === 'kept' && timed(l), 'the first message');
      await expect(
        writer.addMessage(chatId, message('x'.repeat(100_001), a, b)),
      ).rejects.toBeInstanceOf(Error);
      await writer.addMessage(chatId, message('next', a, b));
      const list = await ofB.waitFor((l) => l[0]?.lastText === 'next' && timed(l), 'next');
      expect(list[0].unread[b]).toBe(2);
      expect(ofB.results.flat().every((s) => s.lastText.length < 100)).toBe(true);
    });
  });

  describe('reports', () => {
    const reporter = (memberId: string) =>
      target().signedInAs?.(memberId) ?? (memberId === ids[0] ? writer : reader);
    const timedMessages = async (count: number) => {
      const follower = open(reader);
      return follower.waitFor(
        (list) => list.length === count && list.every((m) => m.createdAt !== null),
        `${count} timed messages`,
      );
    };

    it('files a report of a message, or of the member, once per reporter', async () => {
      const [a, b] = ids;
      await writer.addMessage(chatId, message('unkind', a, b));
      const [shown] = await timedMessages(1);
      const ofMessage = {
        chatId,
        messageId: shown._id,
        reporterId: b,
        reportedId: a,
        reason: 'harassment' as const,
        detail: '',
      };
      const asB = reporter(b);
      expect(await asB.report(ofMessage)).toBe('reported');
      expect(await asB.report({ ...ofMessage, reason: 'spam' })).toBe('alreadyReported');
      const ofMember = { ...ofMessage, messageId: '', reason: 'other' as const, detail: 'Rude' };
      expect(await asB.report(ofMember)).toBe('reported');
      expect(await asB.report(ofMember)).toBe('alreadyReported');
      // Deleted after it was reported, the message stays reported.
      await writer.deleteMessage(chatId, shown._id);
      expect(await asB.report(ofMessage)).toBe('alreadyReported');
    });

    it.each<[string, (p: { a: string; b: string; messageId: string }) => NewReport]>([
      [
        'one’s own message, naming the other member',
        ({ a, b, messageId }) => ({ ...base(a, b, messageId), reporterId: a, reportedId: b }),
      ],
      ['oneself', ({ a, b }) => ({ ...base(a, b, ''), reporterId: a, reportedId: a })],
      ['a message that is not there', ({ a, b }) => base(a, b, 'nosuchmessage')],
      [
        '"other" without a word',
        ({ a, b, messageId }) => ({ ...base(a, b, messageId), reason: 'other', detail: '' }),
      ],
      [
        'a reason that is none of the four',
        ({ a, b, messageId }) => ({ ...base(a, b, messageId), reason: 'rude' as never }),
      ],
      [
        'a detail of 501 characters',
        ({ a, b, messageId }) => ({
          ...base(a, b, messageId),
          reason: 'other',
          detail: 'x'.repeat(501),
        }),
      ],
    ])('refuses a report of %s', async (_name, make) => {
      const [a, b] = ids;
      await writer.addMessage(chatId, message('hello', a, b));
      const [shown] = await timedMessages(1);
      const refused = make({ a, b, messageId: shown._id });
      await expect(reporter(String(refused.reporterId)).report(refused)).rejects.toBeInstanceOf(
        Error,
      );
    });
  });

  describe('blocks', () => {
    const member = (memberId: string) =>
      target().signedInAs?.(memberId) ?? (memberId === ids[0] ? writer : reader);

    it('refuses the blocked member’s messages to the blocker, until unblocked', async () => {
      const [a, b] = ids;
      const asB = member(b);
      const follower = open(asB);
      await follower.waitFor((list) => list.length === 0, 'an empty conversation');
      expect(await asB.blocks(b)).toEqual([]);
      await asB.block(b, { memberId: a, name: 'Asha' });
      expect(await asB.blocks(b)).toEqual([{ memberId: a, name: 'Asha' }]);
      const refused = member(a).addMessage(chatId, message('are you there?', a, b));
      await expect(refused).rejects.toBeInstanceOf(Error);
      expect(isRefusedWrite(await refused.catch((error: unknown) => error))).toBe(true);
      // The blocker may still write; the block is theirs alone.
      await asB.addMessage(chatId, message('goodbye', b, a));
      expect(await member(a).blocks(a)).toEqual([]);
      await asB.unblock(b, a);
      expect(await asB.blocks(b)).toEqual([]);
      await member(a).addMessage(chatId, message('sorry', a, b));
      const list = await follower.waitFor(
        (l) => l.length === 2 && l.every((m) => m.createdAt !== null),
        'both messages after the unblock',
      );
      expect(texts(list)).toEqual(['sorry', 'goodbye']);
    });

    it('says a member in good standing is not suspended', async () => {
      expect(await member(ids[0]).isSuspended(ids[0])).toBe(false);
    });
  });

  // "Delete for Everyone" is offered on one's own messages only, and the store holds to it: the
  // other member, or someone signed out, deletes nothing, and the conversation stays as it was.
  (whoAsks ? describe : describe.skip)('deleting a message for everyone', () => {
    const ends: (() => void)[] = [];
    afterEach(() => ends.splice(0).forEach((end) => end()));
    const timed = (list: StoredMessage[]) => list.every((m) => m.createdAt !== null);

    it.each<[string, boolean, (a: string, b: string) => ChatRoom]>([
      ['its sender', true, (a) => target().signedInAs?.(a) as ChatRoom],
      ['the other member', false, (_a, b) => target().signedInAs?.(b) as ChatRoom],
      ['someone signed out', false, () => target().signedOut?.() as ChatRoom],
    ])('lets %s delete it: %s', async (_who, allowed, by) => {
      const [a, b] = ids;
      const follower = open(reader);
      const ofB = followConversations(reader, b);
      ends.push(ofB.end);
      await writer.addMessage(chatId, message('mine', a, b));
      const [shown] = await follower.waitFor((l) => l.length === 1 && timed(l), 'the message');
      await ofB.waitFor((l) => l[0]?.unread[b] === 1, 'one unread');
      const attempt = by(a, b).deleteMessage(chatId, shown._id);
      if (allowed) {
        await attempt;
        await follower.waitFor((l) => l.length === 0, 'the message gone');
        const list = await ofB.waitFor((l) => l[0]?.lastText === '', 'its text gone');
        expect(list[0].unread[b]).toBe(0);
        return;
      }
      await expect(attempt).rejects.toBeInstanceOf(Error);
      // A message written after it arrives; by then a delete would have come too.
      await writer.addMessage(chatId, message('next', a, b));
      const list = await follower.waitFor((l) => l.length === 2 && timed(l), 'the next message');
      expect(texts(list)).toEqual(['next', 'mine']);
      const summaries = await ofB.waitFor((l) => l[0]?.lastText === 'next', 'the next message');
      expect(summaries[0].unread[b]).toBe(2);
    });
  });

  it('stops delivering once a follow has ended', async () => {
    const other = open(reader);
    await other.waitFor((list) => list.length === 0, 'the reader to start');
    other.end();
    const count = other.results.length;
    // A follow of the same client that goes on: what it is sent, the ended one would be too.
    const still = open(reader);
    await still.waitFor((list) => list.length === 0, 'the second follow to start');
    await writer.addMessage(chatId, message('after', ids[0], ids[1]));
    await still.waitFor((list) => list.length === 1 && list[0].createdAt !== null, 'the message');
    expect(other.results.length).toBe(count);
  });
}
