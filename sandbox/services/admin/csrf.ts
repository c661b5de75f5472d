import crypto from 'node:crypto';

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time, whatever the lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** A form of this console carries its session's token; another site's cannot know it. */
export function isOwnForm(form: Record<string, string>, csrf: string): boolean {
  return sameSecret(form.csrf ?? '', csrf);
}
