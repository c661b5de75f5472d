import { memo } from 'react';
import { Message } from 'react-native-gifted-chat';
import type { IMessage, MessageProps } from 'react-native-gifted-chat';

// The chat view hands every row all of its own props, the composer's among them, which change
// at every key the member types; no row reads them.
const COMPOSER_PROPS = new Set([
  'text',
  'textInputProps',
  'textInputRef',
  'keyboardAvoidingViewProps',
  'onSend',
  'renderSend',
  'listProps',
]);

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

function shallowSame(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Whether a row would draw the same: the chat view makes some props afresh for every row each
 * time it draws (a neighbour that is none, the reply settings), so equal contents count as equal.
 */
export function sameRowProps(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (COMPOSER_PROPS.has(key) || a[key] === b[key]) continue;
    const [was, is] = [a[key], b[key]];
    if (isPlainObject(was) && isPlainObject(is) && shallowSame(was, is)) continue;
    return false;
  }
  return true;
}

/**
 * One message of the chat, drawn again only when it, its neighbours (which decide its day line
 * and its bubble's corners) or the chat's own settings change: a message coming in or a key
 * typed leaves the other rows as they are.
 */
export const ChatMessageRow = memo(function ChatMessageRow(props: MessageProps<IMessage>) {
  return <Message {...props} />;
}, sameRowProps);

export const renderMessageRow = (props: MessageProps<IMessage>) => <ChatMessageRow {...props} />;
