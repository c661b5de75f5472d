import type { PasswordAutofill } from './types';

// The page's autocomplete attribute takes the HTML tokens; a bare "password" is not one of them.
export const passwordAutofill: PasswordAutofill = {
  current: 'current-password',
  chosen: 'new-password',
};
