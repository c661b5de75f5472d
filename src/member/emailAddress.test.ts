import { checkEmail, emailKey } from './emailAddress';

describe('checkEmail', () => {
  it.each([
    ['a plain address', 'asha@example.org', 'asha@example.org'],
    ['blanks around it, trimmed', '  dup@example.org\t', 'dup@example.org'],
    ['a plus and capitals', 'A.Rao+kdz@Example.ORG', 'A.Rao+kdz@Example.ORG'],
    ['letters of other scripts', 'मीरा@उदाहरण.भारत', 'मीरा@उदाहरण.भारत'],
    ['254 characters', `${'a'.repeat(242)}@example.org`, `${'a'.repeat(242)}@example.org`],
  ])('takes %s', (_case, typed, email) => {
    expect(checkEmail(typed)).toEqual({ kind: 'ok', email });
  });

  it.each([
    ['nothing', '', 'empty'],
    ['only blanks', ' \t ', 'empty'],
    ['255 characters', `${'a'.repeat(243)}@example.org`, 'tooLong'],
    ['no @', 'asha.example.org', 'oneAt'],
    ['two @', 'asha@rao@example.org', 'oneAt'],
    ['nothing before @', '@example.org', 'oneAt'],
    ['nothing after @', 'asha@', 'oneAt'],
    ['a blank inside', 'asha rao@example.org', 'blank'],
    ['a no-break space inside', 'asha\u00A0rao@example.org', 'blank'],
    ['a zero-width space', 'asha\u200B@example.org', 'blank'],
    ['a line break inside', 'asha\nrao@example.org', 'blank'],
    ['a control character', 'asha\u0000@example.org', 'control'],
    ['a delete character', 'asha\u007F@example.org', 'control'],
    ['a right-to-left override', '\u202Egro.elpmaxe@ahsa', 'direction'],
    ['a left-to-right mark', 'asha@example.org\u200E', 'direction'],
    ['a direction isolate', 'asha\u2067@example.org', 'direction'],
  ])('refuses %s', (_case, typed, reason) => {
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
