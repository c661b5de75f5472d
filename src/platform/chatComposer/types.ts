import type { TextInput, TextInputProps } from 'react-native';

/**
 * Key handling of the chat's composer: in a browser Enter sends and Shift+Enter starts a new
 * line, as in a desktop chat; on a phone the keyboard's own return key stays a new line.
 */
export type ComposerKeyProps = (send: () => void) => Pick<TextInputProps, 'onKeyPress'>;

/** Shrinks the composer back to its text (one line once emptied). */
export type FitComposer = (input: TextInput | null) => void;
