/**
 * What an e-mail address is, for the app's field check and the membership server alike, and
 * the one key every lookup by e-mail uses. Pure: no I/O, no platform.
 */

/** The longest address a mail server takes (a path of 256 less its angle brackets). */
export const MAX_EMAIL_LENGTH = 254;

export type EmailRefusal = 'empty' | 'tooLong' | 'oneAt' | 'blank' | 'control' | 'direction';

export type EmailCheck = { kind: 'ok'; email: string } | { kind: 'refused'; reason: EmailRefusal };

// Spaces of every width, and the invisible ones that read as nothing.
const BLANK = /[\s\p{Zs}\u200B\u2060\uFEFF]/u;
const CONTROL = /\p{Cc}/u;
// Marks and overrides that reorder what is shown: "moc.elpmaxe@" can read as "example.com".
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** The address with the blanks around it trimmed, or why it is not one. */
export function checkEmail(typed: string): EmailCheck {
  const email = typed.trim();
  if (email === '') return { kind: 'refused', reason: 'empty' };
  if (email.length > MAX_EMAIL_LENGTH) return { kind: 'refused', reason: 'tooLong' };
  if (DIRECTION.test(email)) return { kind: 'refused', reason: 'direction' };
  if (BLANK.test(email)) return { kind: 'refused', reason: 'blank' };
  if (CONTROL.test(email)) return { kind: 'refused', reason: 'control' };
  const at = email.indexOf('@');
  if (at <= 0 || at === email.length - 1 || email.indexOf('@', at + 1) !== -1) {
    return { kind: 'refused', reason: 'oneAt' };
  }
  return { kind: 'ok', email };
}

export const EMAIL_REFUSALS: Record<EmailRefusal, string> = {
  empty: 'is empty',
  tooLong: `is longer than ${MAX_EMAIL_LENGTH} characters`,
  oneAt: 'must hold one "@" with text on either side',
  blank: 'must not hold blanks',
  control: 'must not hold control characters',
  direction: 'must not hold characters that change the writing direction',
};

/**
 * The key an address is looked up by: trimmed, ASCII letters in lower case, as people type
 * either case. Only ASCII is folded: full Unicode folding would make the Kelvin sign "\u212A"
 * a "k" and hand one member's record to another address.
 */
export function emailKey(email: string): string {
  return email.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
