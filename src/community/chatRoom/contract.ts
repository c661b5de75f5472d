/**
 * The one behaviour every chat data adapter must have, as a Jest suite. Each adapter's test
 * file hands in how to make two independent clients (two phones) on the same store.
 */
import type { ChatRoom, OutgoingMessage, StoredMessage } from './types';

export type ContractTarget = {
  /** Two clients that share no state but the store behind them. */
  clients(): { writer: ChatRoom; reader: ChatRoom };
  /** Whether the writer's own follower first sees its message before the server has timed it. */
  showsPendingTime: boolean;
};

/**
 * One subscription with everything it delivered, in order. waitFor settles on the latest result
 * that passes its test, at once if the current one does already; results replaced before the call
 * are not looked at again.
 */
type Follower = {
  results: StoredMessage[][];
  latest(): StoredMessage[] | undefined;
  waitFor(test: (messages: StoredMessage[]) => boolean, what: string): Promise<StoredMessage[]>;
  end(): void;
};

function follow(room: ChatRoom, chatId: string): Follower {
  const results: StoredMessage[][] = [];
  const waiters = new Set<() => void>();
  // Errors do not fail a wait by themselves; they are kept for the timeout's message.
  const errors: unknown[] = [];
  const end = room.follow(chatId, {
    onMessages(messages) {
      results.push(messages);
      waiters.forEach((wake) => wake());
    },
    onError(error) {
      errors.push(error);
    },
  });
  return {
    results,
    latest: () => results[results.length - 1],
    waitFor(test, what) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const latest = results[results.length - 1];
          if (latest && test(latest)) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(latest);
          }
        };
        // The timer is made before the first check, because check clears it when the latest result
        // passes already.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `Timed out waiting for ${what}; last ${JSON.stringify(results.at(-1))}; errors ${String(errors)}`,
            ),
          );
        }, 15_000);
        // Registered before the first check, so that a check that passes at once also removes
        // itself.
        waiters.add(check);
        check();
      });
    },
    end,
  };
}

let counter = 0;
/**
 * Ids made of digits, in the sorted text order of a chat id: with counter at 0 the result is the
 * clock's milliseconds plus "0", then "_91", since the counter has gone up by the time the second
 * half is read.
 */
const uniqueChat = () => `${Date.now()}${counter++}_9${counter}`;

const message = (text: string, from: string, to: string): OutgoingMessage => ({
  _id: `local-${text}`,
  text,
  user: { _id: from },
  receiverId: to,
});

const texts = (messages: StoredMessage[]) => messages.map((m) => m.text);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Registers the tests wherever an adapter's test file calls it. The target is a function, first
 * called in beforeEach, so that no client has to exist while the tests are being registered.
 */
export function chatRoomContract(target: () => ContractTarget): void {
  let writer: ChatRoom;
  let reader: ChatRoom;
  let chatId: string;
  let ids: [string, string];
  const followers: Follower[] = [];
  // Reads chatId when called, so it follows the conversation made for the current test, and
  // records the follower for the clean-up.
  const open = (room: ChatRoom) => {
    const follower = follow(room, chatId);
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
    // splice(0) empties the list as it hands the followers over, so none is carried into the next
    // test. A test may have ended one itself, so a second end must do no harm.
    followers.splice(0).forEach((follower) => follower.end());
  });

  it('starts empty and lists newest first, each message with its stored name', async () => {
    const follower = open(reader);
    await follower.waitFor((list) => list.length === 0, 'an empty conversation');
    for (const text of ['first', 'second', 'third']) {
      await writer.addMessage(chatId, message(text, ids[0], ids[1]));
    }
    const list = await follower.waitFor((l) => l.length === 3, 'three messages');
    expect(texts(list)).toEqual(['third', 'second', 'first']);
    // The store gives ids of its own; the sender's local _id must not come back as the message's
    // name.
    expect(list.every((m) => m._id !== '' && !m._id.startsWith('local-'))).toBe(true);
    expect(list[0]).toMatchObject({ user: { _id: ids[0] }, receiverId: ids[1] });
    // NaN fails either comparison below, so a message still without a time cannot pass as ordered.
    const times = list.map((m) => m.createdAt?.getTime() ?? NaN);
    expect(times[0]).toBeGreaterThanOrEqual(times[1]);
    expect(times[1]).toBeGreaterThanOrEqual(times[2]);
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
    // Copies from every result, not just the last, so that one with a pending time is checked too.
    const delivered = own.results.flat().filter((m) => m.text === 'timed');
    expect(delivered.every((m) => m.createdAt === null || m.createdAt instanceof Date)).toBe(true);
    if (target().showsPendingTime) expect(delivered[0].createdAt).toBeNull();
    // The server's clock, not the writer's: on this one machine they agree within seconds.
    expect(Math.abs((timed[0].createdAt as Date).getTime() - before)).toBeLessThan(10_000);
  });

  it('finds every message a member sent, in each conversation, and only theirs', async () => {
    // A member of their own, so that the other tests' messages do not count.
    const member = `${ids[0]}0`;
    // Still exact as a number below: 13 clock digits, a one-digit counter, "0" and "9" make 16
    // digits, about 1.7e15 and under 2^53.
    const other = `${member}9`;
    const here = [member, ids[1]].sort().join('_');
    const there = [member, other].sort().join('_');
    expect(await writer.sentBy(member)).toEqual([]);
    await writer.addMessage(here, message('one', member, ids[1]));
    // Sent by the other member, so sentBy(member) must leave it out, and it must still be there
    // after the deletes.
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

  it('stops delivering once a follow has ended', async () => {
    const own = open(writer);
    const other = open(reader);
    await other.waitFor((list) => list.length === 0, 'the reader to start');
    other.end();
    // Counted after the end, so earlier deliveries do not matter.
    const count = other.results.length;
    await writer.addMessage(chatId, message('after', ids[0], ids[1]));
    await own.waitFor((list) => list.length === 1 && list[0].createdAt !== null, 'the writer');
    // The writer has its timed copy by now; the wait gives a delivery that must not come the time
    // to show itself.
    await pause(300);
    expect(other.results.length).toBe(count);
  });
}
