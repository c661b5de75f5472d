/*
 * Checks that a new query result reuses the message objects already shown, and that the row
 * comparison built on this redraws only when it must. Object identity is the point, so `toBe`
 * asserts a kept object and `toEqual` only equal contents. The fixtures `before` and `shown` hold
 * the same two messages, newest first, and the cases start from them.
 */
import type { StoredMessage } from '../platform/chat';
import { sameRowProps } from './ChatMessageRow';
import { nextShown, toShownMessage } from './shownMessages';
import type { ShownMessage } from './shownMessages';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 9, minute));
/**
 * The receiver follows from the sender: '7' writes to '12', anyone else to '7'. A null minute
 * stands for a time the server has not assigned yet.
 */
const stored = (id: string, text: string, minute: number | null, from = '7'): StoredMessage => ({
  _id: id,
  text,
  user: { _id: from },
  receiverId: from === '7' ? '12' : '7',
  createdAt: minute === null ? null : at(minute),
});
const clock = () => at(59);

describe('nextShown', () => {
  const before = [stored('b', 'Second', 2), stored('a', 'First', 1)];
  const shown = nextShown([], before, clock);

  it('keeps every unchanged message as the same object, and the list itself when none changed', () => {
    // These are fresh objects with equal contents, so a kept identity can only come from comparing
    // fields.
    const again = nextShown(shown, [stored('b', 'Second', 2), stored('a', 'First', 1)], clock);
    expect(again).toBe(shown);
    const added = nextShown(shown, [stored('c', 'Third', 3, '12'), ...before], clock);
    expect(added).toHaveLength(3);
    expect(added[0]).toEqual(toShownMessage(stored('c', 'Third', 3, '12')));
    // Messages are matched by id, not by position: both moved down one place and are still the
    // same objects.
    expect(added[1]).toBe(shown[0]);
    expect(added[2]).toBe(shown[1]);
  });

  it.each<[string, StoredMessage]>([
    ['its text', stored('a', 'First, edited', 1)],
    ['its time', stored('a', 'First', 5)],
    ['its sender', stored('a', 'First', 1, '12')],
  ])('shows a message anew when %s changed', (_what, changed) => {
    const next = nextShown(shown, [stored('b', 'Second', 2), changed], clock);
    expect(next[0]).toBe(shown[0]);
    expect(next[1]).not.toBe(shown[1]);
    expect(next[1]).toEqual(toShownMessage(changed));
  });

  it('drops what the result no longer holds, in the order of the result', () => {
    const next = nextShown(shown, [stored('a', 'First', 1)], clock);
    expect(next).toEqual([shown[1]]);
    expect(next[0]).toBe(shown[1]);
  });

  it('keeps the time shown while the server has not assigned one, and shows a new one as now', () => {
    const pending = nextShown(shown, [stored('c', 'Third', null), ...before], clock);
    expect(pending[0].createdAt).toEqual(at(59));
    const later = () => at(58);
    // The clock now says minute 58, yet the message keeps minute 59: a null time counts as
    // unchanged, so the shown object is reused and the clock is not asked.
    const still = nextShown(pending, [stored('c', 'Third', null), ...before], later);
    expect(still).toBe(pending);
    const assigned = nextShown(still, [stored('c', 'Third', 3), ...before], later);
    // Minute 3 differs from the 59 shown meanwhile, so the message is built anew with the server's
    // time.
    expect(assigned[0].createdAt).toEqual(at(3));
  });

  it('replaces a copy marked as not sent, even with the same contents', () => {
    const notSent: ShownMessage = { ...shown[0], notSent: true };
    // The mark alone rules out reuse; the replacement is built from the stored message, which
    // carries no such mark.
    const next = nextShown([notSent, shown[1]], before, clock);
    expect(next[0]).not.toBe(notSent);
    expect(next[0].notSent).toBeUndefined();
    expect(next[1]).toBe(shown[1]);
  });
});

describe('sameRowProps', () => {
  const message = toShownMessage(stored('a', 'First', 1));
  const row = {
    currentMessage: message,
    previousMessage: {},
    nextMessage: message,
    position: 'left',
    messageReply: { onPress: undefined },
    text: '',
  };

  it.each<[string, object]>([
    ['the same props', { ...row }],
    ['a neighbour that is none, made afresh', { ...row, previousMessage: {} }],
    ['the reply settings made afresh', { ...row, messageReply: { onPress: undefined } }],
    ['a key typed in the composer', { ...row, text: 'Namaste' }],
  ])('draws a row again for nothing on %s', (_what, after) => {
    expect(sameRowProps(row, after)).toBe(true);
  });

  it.each<[string, object]>([
    ['its message changed', { ...row, currentMessage: { ...message, text: 'Other' } }],
    ['a neighbour came in', { ...row, previousMessage: toShownMessage(stored('b', 'B', 2)) }],
    ['its side changed', { ...row, position: 'right' }],
    ['a prop was added', { ...row, onLongPressMessage: () => undefined }],
  ])('draws a row again when %s', (_what, after) => {
    expect(sameRowProps(row, after)).toBe(false);
  });
});
