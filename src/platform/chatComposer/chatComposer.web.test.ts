/*
 * Hands made-up key events to the browser composer's key handler and checks that sending and
 * suppressing the default action happen together or not at all.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { composerKeyProps } from './index.web';

type Key = { key: string; shiftKey?: boolean; isComposing?: boolean };

it.each<[string, boolean, Key]>([
  ['Enter', true, { key: 'Enter' }],
  ['Shift+Enter', false, { key: 'Enter', shiftKey: true }],
  ['an Enter that ends a composed word', false, { key: 'Enter', isComposing: true }],
  ['a letter', false, { key: 'a' }],
])('in the browser, %s sends: %s', (_name, sends, key) => {
  const send = jest.fn();
  const preventDefault = jest.fn();
  // The handler touches only `nativeEvent` and `preventDefault`, so this partial event is enough;
  // the cast covers the rest.
  composerKeyProps(send).onKeyPress?.({
    nativeEvent: key,
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>);
  expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
  // Where it sends, the text area gets no new line.
  expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
});
