import type { ComposerKeyProps, FitComposer } from './types';

export const composerKeyProps: ComposerKeyProps = () => ({});

// The native input sizes itself to its text.
export const fitComposer: FitComposer = () => undefined;
