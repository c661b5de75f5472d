import type { TextInputProps } from 'react-native';

/** The autofill hints of the password fields, spelled as each platform knows them. */
export type PasswordAutofill = {
  /** A password the member already has: the login screen. */
  current: NonNullable<TextInputProps['autoComplete']>;
  /** A password being chosen: the registration screen. */
  chosen: NonNullable<TextInputProps['autoComplete']>;
};
