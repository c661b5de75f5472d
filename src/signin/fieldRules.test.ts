/*
 * Checks the registration screen's field rules in two parts. A hand-written table runs single
 * texts through each field's isValid. Then the sample addresses of the membership's e-mail rule
 * show that the field refuses what that rule refuses, and takes an accepted one only under
 * stricter conditions.
 */
import { acceptedEmails, refusedEmails } from '../member/emailAddressCases';
import { fieldRules } from './fieldRules';
import type { RegisterField } from './fieldRules';

type Case = { field: RegisterField; text: string; valid: boolean };

/**
 * Near misses mark the limits: Abcde1 passes with six characters, Abcd1 fails with five. In 'A bc
 * 1' the two blanks count towards the six. 😀 passes as a name because it is two UTF-16 units,
 * while 李 is one. ABCDÉ1é is long enough but fails, as é is no ASCII lowercase letter.
 */
const cases: Case[] = [
  { field: 'fname', text: 'A', valid: false },
  { field: 'fname', text: 'Al', valid: true },
  { field: 'fname', text: 'A ', valid: true },
  { field: 'fname', text: '', valid: false },
  { field: 'lname', text: 'R', valid: false },
  { field: 'lname', text: 'Rao', valid: true },
  // Non-ASCII letters count by their UTF-16 length like any other character.
  { field: 'fname', text: 'É', valid: false },
  { field: 'fname', text: 'Zoë', valid: true },
  { field: 'lname', text: '李', valid: false },
  { field: 'lname', text: '😀', valid: true },

  { field: 'email', text: 'asha@example.org', valid: true },
  { field: 'email', text: 'asha@example.in', valid: true },
  { field: 'email', text: 'asha@example.o', valid: false },
  { field: 'email', text: 'asha @example.org', valid: false },
  { field: 'email', text: ' asha@example.org', valid: false },
  { field: 'email', text: 'asha@example.org ', valid: false },
  { field: 'email', text: 'asha+kdz@example.org', valid: true },
  { field: 'email', text: 'a.s_h%a-1@mail.example-host.co.uk', valid: true },
  { field: 'email', text: 'asha@example.o1', valid: false },
  { field: 'email', text: 'ashaexample.org', valid: false },
  { field: 'email', text: 'asha@@example.org', valid: false },
  { field: 'email', text: '@example.org', valid: false },
  { field: 'email', text: 'jörg@example.de', valid: false },
  { field: 'email', text: 'asha@example.örg', valid: false },
  { field: 'email', text: 'asha@example.org\n', valid: false },

  { field: 'mobile', text: '9876543210', valid: true },
  { field: 'mobile', text: '6000000000', valid: true },
  { field: 'mobile', text: '5876543210', valid: false },
  { field: 'mobile', text: '987654321', valid: false },
  { field: 'mobile', text: '0987654321', valid: false },
  { field: 'mobile', text: '98765 4321', valid: false },
  { field: 'mobile', text: '+919876543', valid: false },
  // Only ASCII digits: Devanagari digits are not accepted.
  { field: 'mobile', text: '९८७६५४३२१०', valid: false },

  { field: 'password', text: 'Abcde1', valid: true },
  { field: 'password', text: 'abcde1', valid: false },
  { field: 'password', text: 'ABCDE1', valid: false },
  { field: 'password', text: 'Abcdef', valid: false },
  { field: 'password', text: 'Abcd1', valid: false },
  { field: 'password', text: 'A bc 1', valid: true },
  { field: 'password', text: 'Äbcde1', valid: false },
  { field: 'password', text: 'ABCDÉ1é', valid: false },
  { field: 'password', text: 'Ab1!!!', valid: true },
];

describe('field rules', () => {
  it.each(cases)('$field "$text" is acceptable: $valid', ({ field, text, valid }) => {
    expect(fieldRules[field].isValid(text)).toBe(valid);
  });
});

describe("the e-mail field within the membership's address rule", () => {
  // Refused by the rule, refused here; taken by the rule, taken here only as typed (no blanks
  // around it to trim) and when it fits the field's own pattern.
  it.each(refusedEmails)('refuses %s', (_case, typed) => {
    expect(fieldRules.email.isValid(typed)).toBe(false);
  });
  it.each(acceptedEmails)('%s: taken exactly when kept as typed', (_case, typed, email) => {
    const fitsPattern = /^[A-Za-z0-9_.%+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}$/.test(email);
    expect(fieldRules.email.isValid(typed)).toBe(typed === email && fitsPattern);
  });
});
