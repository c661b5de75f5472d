import type { MemberId } from '../member/record';
import type { StoredMessage } from '../platform/chat';
import type { IMessage } from 'react-native-gifted-chat';

/**
 * A message as the chat view shows it; `receiverId` rides along as stored. `notSent` marks the
 * local copy of a message the store refused or never got, so it does not pass for a sent one.
 */
export type ShownMessage = IMessage & { receiverId: MemberId; notSent?: true };

/** A time the server has not assigned yet shows as now. */
export function toShownMessage(message: StoredMessage, now: () => Date = () => new Date()) {
  return {
    _id: message._id,
    text: message.text,
    user: { _id: message.user._id },
    receiverId: message.receiverId,
    createdAt: message.createdAt ?? now(),
  } satisfies ShownMessage;
}

const timeOf = (value: IMessage['createdAt']) =>
  value instanceof Date ? value.getTime() : Number(value);

function unchanged(shown: ShownMessage, stored: StoredMessage): boolean {
  return (
    !shown.notSent &&
    shown.text === stored.text &&
    shown.user._id === stored.user._id &&
    shown.receiverId === stored.receiverId &&
    // A time still to come from the server keeps the one shown meanwhile.
    (stored.createdAt === null || timeOf(shown.createdAt) === stored.createdAt.getTime())
  );
}

/**
 * The next result of a live query as the chat shows it, keeping every message that did not
 * change as the very object shown before (and the list itself when nothing changed), so that
 * the rows drawn from them are left as they are.
 */
export function nextShown(
  shown: readonly ShownMessage[],
  stored: readonly StoredMessage[],
  now?: () => Date,
): ShownMessage[] {
  const byId = new Map<string, ShownMessage>();
  for (const message of shown) byId.set(String(message._id), message);
  let same = shown.length === stored.length;
  const next = stored.map((message, index) => {
    const before = byId.get(message._id);
    const kept = before && unchanged(before, message) ? before : toShownMessage(message, now);
    if (kept !== shown[index]) same = false;
    return kept;
  });
  return same ? (shown as ShownMessage[]) : next;
}
