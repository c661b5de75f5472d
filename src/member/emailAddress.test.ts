/*
 * Runs checkEmail over shared tables of accepted and refused input, and emailKey over addresses
 * paired with their lookup keys.
 */
import { checkEmail, emailKey } from './emailAddress';
import { acceptedEmails, refusedEmails } from './emailAddressCases';

describe('checkEmail', () => {
  it.each(acceptedEmails)('takes %s', (_case, typed, email) => {
    expect(checkEmail(typed)).toEqual({ kind: 'ok', email });
  });

  it.each(refusedEmails)('refuses %s', (_case, typed, reason) => {
    expect(checkEmail(typed)).toEqual({ kind: 'refused', reason });
  });
});

describe('emailKey', () => {
  it.each([
    ['the same address', 'dup@example.org', 'dup@example.org'],
    ['a leading blank', ' dup@example.org', 'dup@example.org'],
    ['capitals', 'DUP@Example.org', 'dup@example.org'],
    // Folded, the Kelvin sign would be a "k": another member's address.
    ['the Kelvin sign, kept', '\u212Aasha@example.org', '\u212Aasha@example.org'],
  ])('keys %s', (_case, email, key) => {
    expect(emailKey(email)).toBe(key);
  });
});
