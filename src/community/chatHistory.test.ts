/*
 * Exercises the pure functions that merge live results and requested pages into one history,
 * newest message first. Each test starts from emptyHistory and threads the returned history
 * through further calls, then reads it back through messagesOf, pageStart or its fields. A
 * message's number serves as both its id and its time, so a higher number is a newer message and
 * the lists are written in descending order.
 */
import type { StoredMessage } from '../platform/chat/types';
import {
  emptyHistory,
  messagesOf,
  pageStart,
  withEarlier,
  withLive,
  withoutMessage,
} from './chatHistory';

/** Message n, stored at n seconds. */
const m = (n: number): StoredMessage => ({
  _id: `m${n}`,
  text: `text ${n}`,
  user: { _id: '7' },
  receiverId: '12',
  createdAt: new Date(n * 1000),
});
const ms = (...ns: number[]) => ns.map(m);
const names = (list: readonly StoredMessage[]) => list.map((message) => message._id);
const more = { earlier: true };
const none = { earlier: false };

describe('the messages a chat holds', () => {
  it('keeps a message pushed out of a full window by a newer one, as an earlier one', () => {
    let history = withLive(emptyHistory, ms(5, 4, 3), more, 3);
    expect(history.more).toBe(true);
    // The window holds 3 and is full; m3 is missing from it and older than its oldest, m4, so it
    // moves to the earlier list.
    history = withLive(history, ms(6, 5, 4), more, 3);
    expect(names(messagesOf(history))).toEqual(['m6', 'm5', 'm4', 'm3']);
    expect(history.more).toBe(true);
  });

  it.each<[string, StoredMessage[], StoredMessage[], number, string[]]>([
    [
      'one inside a full window (another comes in from before)',
      ms(5, 4, 3),
      ms(5, 3, 2),
      3,
      ['m5', 'm3', 'm2'],
    ],
    ['the oldest of a full window', ms(5, 4, 3), ms(5, 4, 2), 3, ['m5', 'm4', 'm2']],
    ['the oldest of a window left shorter', ms(5, 4, 3), ms(5, 4), 3, ['m5', 'm4']],
    ['one of a conversation shorter than the window', ms(3, 2, 1), ms(3, 1), 5, ['m3', 'm1']],
  ])('lets go of a deleted message: %s', (_name, before, after, newest, expected) => {
    // In the first case m4 is gone but newer than the window's oldest, m2, so it counts as
    // deleted, not pushed out. With only two messages left of three, the window is not full and
    // nothing missing from it is kept.
    const history = withLive(withLive(emptyHistory, before, more, newest), after, more, newest);
    expect(names(messagesOf(history))).toEqual(expected);
  });

  it('pages back with no message twice, and says when there is no more', () => {
    let history = withLive(emptyHistory, ms(9, 8, 7), more, 3);
    expect(pageStart(history)).toEqual({ _id: 'm7', createdAt: new Date(7000) });
    // A page may hold a message shown already, of the same time as the start.
    history = withEarlier(history, ms(7, 6, 5), true);
    expect(pageStart(history)?._id).toBe('m5');
    history = withEarlier(history, ms(4), false);
    expect(names(messagesOf(history))).toEqual(['m9', 'm8', 'm7', 'm6', 'm5', 'm4']);
    expect(history.more).toBe(false);
    // A live result after that keeps what was paged in, and the answer about older ones.
    history = withLive(history, ms(10, 9, 8), more, 3);
    // m7 leaves the window and goes to the front of the earlier list, ahead of m6.
    expect(names(messagesOf(history))).toEqual(['m10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4']);
    expect(history.more).toBe(false);
  });

  it('takes the live window’s word until a page is asked for', () => {
    expect(withLive(emptyHistory, ms(2, 1), none, 3).more).toBe(false);
    expect(withLive(emptyHistory, [], none, 3).more).toBe(false);
    expect(pageStart(emptyHistory)).toBeUndefined();
  });

  it('drops a message deleted for both, wherever it is held', () => {
    let history = withEarlier(withLive(emptyHistory, ms(5, 4), more, 2), ms(3, 2), true);
    history = withoutMessage(withoutMessage(history, 'm4'), 'm2');
    expect(names(messagesOf(history))).toEqual(['m5', 'm3']);
  });

  it('keeps the same earlier list when a live result changes nothing there', () => {
    const history = withEarlier(withLive(emptyHistory, ms(5, 4), more, 2), ms(3), true);
    // toBe compares identity: an equal but new array would fail.
    expect(withLive(history, ms(5, 4), more, 2).earlier).toBe(history.earlier);
  });
});
