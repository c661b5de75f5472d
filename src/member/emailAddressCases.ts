/**
 * The cases of the e-mail address rule, shared by the rule's own test and the app's field check,
 * so the two hold the same rule: [case, as typed, the address it is kept as / why it is refused].
 */
import type { EmailRefusal } from './emailAddress';

export const acceptedEmails: readonly [string, string, string][] = [
  ['a plain address', 'asha@example.org', 'asha@example.org'],
  ['blanks around it, trimmed', '  dup@example.org\t', 'dup@example.org'],
  ['a plus and capitals', 'A.Rao+kdz@Example.ORG', 'A.Rao+kdz@Example.ORG'],
  ['letters of other scripts', 'मीरा@उदाहरण.भारत', 'मीरा@उदाहरण.भारत'],
  ['254 characters', `${'a'.repeat(242)}@example.org`, `${'a'.repeat(242)}@example.org`],
];

export const refusedEmails: readonly [string, string, EmailRefusal][] = [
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
];
