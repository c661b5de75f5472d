import { checkEmail } from '../member/emailAddress';

/**
 * What the registration screen accepts in each field. Every rule judges the whole text as typed:
 * nothing is trimmed, blanks count as characters, lengths are UTF-16 lengths, and "letter" and
 * "digit" mean the ASCII ones only.
 */

export type RegisterField = 'fname' | 'lname' | 'email' | 'mobile' | 'password';

export type FieldRule = { isValid: (text: string) => boolean; message: string };

const EMAIL = /^[A-Za-z0-9_.%+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}$/;
// The field takes at most ten characters, so "a 6 to 9 followed by nine digits" is the whole text.
const MOBILE = /^[6-9][0-9]{9}$/;

export const MOBILE_MAX_LENGTH = 10;

export const isValidName = (text: string): boolean => text.length >= 2;

// Within the one address rule the server keeps too (its length bound among others), as typed.
export const isValidEmail = (text: string): boolean => {
  const checked = checkEmail(text);
  return EMAIL.test(text) && checked.kind === 'ok' && checked.email === text;
};

export const isValidMobile = (text: string): boolean => MOBILE.test(text);

export const isValidPassword = (text: string): boolean =>
  text.length >= 6 && /[0-9]/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);

const NAME_MESSAGE = 'Name should be more than 1 character.';

export const fieldRules: Record<RegisterField, FieldRule> = {
  fname: { isValid: isValidName, message: NAME_MESSAGE },
  lname: { isValid: isValidName, message: NAME_MESSAGE },
  email: { isValid: isValidEmail, message: 'Enter Valid Email Address' },
  mobile: { isValid: isValidMobile, message: 'Enter a valid phone number' },
  password: {
    isValid: isValidPassword,
    message: 'Password should be 1Uppercase, Lowercase, Number and 6 or more characters.',
  },
};
