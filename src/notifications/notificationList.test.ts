/*
 * Feeds JSON text to parseStoredList and compares what comes back. Well-formed entries survive
 * unchanged, a malformed one is dropped on its own, and text that is not a list throws.
 */
import { parseStoredList } from './notificationList';

const at = '2026-01-01T00:00:00.000Z';

describe('a stored inbox, read back', () => {
  it.each([
    ['a whole entry', { notification: { title: 'T', body: 'B' }, read: true, timestamp: at }],
    ['an entry without its notification part', { read: false, timestamp: at }],
    ['an entry without a title', { notification: { body: 'B' }, timestamp: at }],
    ['an entry without `read` or a time', { notification: { title: 'T', body: 'B' } }],
  ])('keeps %s', (_, entry) => {
    // A default filled in for a missing field, such as `read: false`, would make this comparison
    // fail.
    expect(parseStoredList(JSON.stringify([entry]))).toEqual([entry]);
  });

  it.each([
    ['not an object', 'x'],
    ['a list', [{ read: true }]],
    ['`read` as text', { read: 'true', timestamp: at }],
    ['a number for the time', { timestamp: 5 }],
    ['a notification part that is text', { notification: 'T', timestamp: at }],
    ['a title that is a number', { notification: { title: 1, body: 'B' }, timestamp: at }],
  ])('leaves out %s, and keeps the entries around it', (_, odd) => {
    const entry = { notification: { title: 'T', body: 'B' }, read: false, timestamp: at };
    // The odd value sits between two good entries, so a parser that stopped at it would return
    // only one.
    expect(parseStoredList(JSON.stringify([entry, odd, entry]))).toEqual([entry, entry]);
  });

  it('refuses anything but a list', () => {
    expect(() => parseStoredList('{"0":{"read":false}}')).toThrow();
  });
});
