import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import type { ComposerKeyProps, FitComposer } from './types';

type KeyEvent = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

export const composerKeyProps: ComposerKeyProps = (send) => ({
  onKeyPress: (event) => {
    const { key, shiftKey, isComposing } = (event as KeyEvent).nativeEvent;
    // An input method still composing a word takes its Enter for itself.
    if (key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    send();
  },
});

// The chat view grows the text area to its content on each keystroke but never shrinks it when
// the text is cleared after a send: measure it again as that growth does.
export const fitComposer: FitComposer = (input) => {
  const area = input as unknown as HTMLTextAreaElement | null;
  if (!area?.style) return;
  area.style.height = '0px';
  area.style.height = `${area.scrollHeight}px`;
};
