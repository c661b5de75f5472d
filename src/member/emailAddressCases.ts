/**
 * The cases of the e-mail address rule, shared by the app's tests and the membership server's so
 * both hold the same rule: the text as sent, whether it is an address, and the key it is kept by.
 */
export type EmailAddressCase = { text: string; address: boolean; key: string };

const long = (length: number) => `${'a'.repeat(length - '@example.org'.length)}@example.org`;

export const emailAddressCases: readonly EmailAddressCase[] = [
  { text: 'dup@example.org', address: true, key: 'dup@example.org' },
  { text: ' dup@example.org', address: true, key: 'dup@example.org' },
  { text: 'dup@example.org\t ', address: true, key: 'dup@example.org' },
  { text: 'asha+kdz@mail.example.co.in', address: true, key: 'asha+kdz@mail.example.co.in' },
  { text: long(254), address: true, key: long(254) },
  { text: long(255), address: false, key: long(255) },
  { text: '', address: false, key: '' },
  { text: '   ', address: false, key: '' },
  { text: 'asha@@example.org', address: false, key: 'asha@@example.org' },
  { text: 'asha@ex@ample.org', address: false, key: 'asha@ex@ample.org' },
  { text: 'ashaexample.org', address: false, key: 'ashaexample.org' },
  { text: '@example.org', address: false, key: '@example.org' },
  { text: 'asha@', address: false, key: 'asha@' },
  { text: 'asha rao@example.org', address: false, key: 'asha rao@example.org' },
  { text: 'asha\u00a0rao@example.org', address: false, key: 'asha\u00a0rao@example.org' },
  { text: 'asha@exa\u0000mple.org', address: false, key: 'asha@exa\u0000mple.org' },
  { text: 'asha@exa\u007fmple.org', address: false, key: 'asha@exa\u007fmple.org' },
  { text: 'asha@example.org\u202egro', address: false, key: 'asha@example.org\u202egro' },
  { text: 'asha\u2066@example.org', address: false, key: 'asha\u2066@example.org' },
  { text: 'asha\u200f@example.org', address: false, key: 'asha\u200f@example.org' },
];
