import type { MemberId } from '../../member/record';
import type { StoredMessage } from './types';

const isMemberId = (value: unknown): value is MemberId =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

type TimestampLike = { toDate(): Date };
const isTimestamp = (value: unknown): value is TimestampLike =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { toDate?: unknown }).toDate === 'function';

/** A stored time as a date; null when not assigned yet; undefined when it is none. */
export function readTime(value: unknown): Date | null | undefined {
  if (value === null || value === undefined) return null;
  let date: Date | undefined;
  if (isTimestamp(value)) date = value.toDate();
  else if (value instanceof Date) date = value;
  else if (typeof value === 'number' || typeof value === 'string') date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/**
 * One stored document as a message, or undefined when it cannot be one (written by something
 * other than this app): such a document is left out rather than breaking the conversation.
 */
export function readMessage(name: string, data: unknown): StoredMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const fields = data as Record<string, unknown>;
  const user = fields.user as { _id?: unknown } | undefined;
  const createdAt = readTime(fields.createdAt);
  if (typeof fields.text !== 'string' || !isMemberId(user?._id) || createdAt === undefined) {
    return undefined;
  }
  const receiverId = isMemberId(fields.receiverId) ? fields.receiverId : '';
  return { _id: name, text: fields.text, user: { _id: user._id }, receiverId, createdAt };
}
