import type { PasswordAutofill } from './types';

// Android's autofill knows only these two password hints.
export const passwordAutofill: PasswordAutofill = { current: 'password', chosen: 'password-new' };
