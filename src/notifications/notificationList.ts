import type { NotificationEntry, PushMessage } from './types';

const instant = (entry: NotificationEntry) => {
  const time = entry.timestamp === undefined ? NaN : Date.parse(entry.timestamp);
  return Number.isNaN(time) ? -Infinity : time;
};

/** Newest first; entries without a readable time go last, in their order. */
export function sortNotifications(list: NotificationEntry[]): NotificationEntry[] {
  // Each time is read once, not once per comparison.
  return list
    .map((entry) => ({ entry, time: instant(entry) }))
    .sort((a, b) => (a.time === b.time ? 0 : b.time - a.time))
    .map(({ entry }) => entry);
}

/** A copy with the entry at `position` read; a position past the end changes nothing. */
export function markRead(list: NotificationEntry[], position: number): NotificationEntry[] {
  return list.map((entry, index) => (index === position ? { ...entry, read: true } : entry));
}

/** The entries whose positions are not listed, in their order; repeats do no harm. */
export function withoutPositions(
  list: NotificationEntry[],
  positions: number[],
): NotificationEntry[] {
  const selected = new Set(positions);
  return list.filter((_, index) => !selected.has(index));
}

export function countUnread(list: NotificationEntry[]): number {
  return list.reduce((count, entry) => (entry.read === true ? count : count + 1), 0);
}

/** The entry for a message that has both a title and a body, or null for a malformed one. */
export function entryFor(message: PushMessage, now: Date): NotificationEntry | null {
  const part = typeof message === 'object' && message !== null ? message.notification : undefined;
  if (typeof part !== 'object' || part === null) return null;
  const { title, body } = part;
  if (typeof title !== 'string' || title === '' || typeof body !== 'string' || body === '')
    return null;
  return { notification: { ...part, title, body }, read: false, timestamp: now.toISOString() };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const absentOr = (value: unknown, kind: 'string' | 'boolean') =>
  value === undefined || typeof value === kind;

/** Whether a stored value is an entry: every field it has is of the kind an entry holds. */
export function isNotificationEntry(value: unknown): value is NotificationEntry {
  if (!isObject(value)) return false;
  const { notification, read, timestamp } = value;
  if (!absentOr(read, 'boolean') || !absentOr(timestamp, 'string')) return false;
  if (notification === undefined) return true;
  return (
    isObject(notification) &&
    absentOr(notification.title, 'string') &&
    absentOr(notification.body, 'string')
  );
}

/**
 * A stored inbox, parsed; anything but a list is refused rather than half-read, and what in it
 * is no entry is left out.
 */
export function parseStoredList(text: string): NotificationEntry[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('Stored notifications are not a list');
  return parsed.filter(isNotificationEntry);
}
