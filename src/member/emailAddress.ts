/**
 * What an e-mail address is, for the app's field check and the membership server alike: one rule,
 * so an address the app refuses is refused by the server too, and every lookup uses one key.
 */

/** The longest address a mail system delivers to (RFC 5321's path limit less its brackets). */
export const MAX_EMAIL_LENGTH = 254;

// Blanks of any kind, control characters, and the characters that reorder text when drawn
// (embeddings, overrides, isolates, marks): an address that shows as another is no address.
const FORBIDDEN =
  /[\s\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/u;

/** The form an address is kept and looked up by: the text without blanks around it. */
export const emailKey = (text: string): string => text.trim();

/** Why the text is no e-mail address (judged on its key), or null when it is one. */
export function emailAddressProblem(text: string): string | null {
  const address = emailKey(text);
  if (address === '') return 'is empty';
  if (address.length > MAX_EMAIL_LENGTH) return `is longer than ${MAX_EMAIL_LENGTH} characters`;
  if (FORBIDDEN.test(address)) return 'holds a blank, a control or a direction character';
  const parts = address.split('@');
  if (parts.length !== 2) return 'must hold one "@"';
  if (parts[0] === '' || parts[1] === '') return 'needs a name before "@" and a domain after it';
  return null;
}

export const isEmailAddress = (text: string): boolean => emailAddressProblem(text) === null;
