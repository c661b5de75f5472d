/*
 * Checks the membership rules as one table: each row holds a record and what every screen should
 * make of it, so a changed rule shows its effect on the prompt, the drawer, the form and the
 * directory together. The later groups cover values that are not records, the certificate request
 * and the directory's comparison of e-mail addresses.
 */
import {
  applicationCodes,
  applicationRefusal,
  drawerExtraEntries,
  isListedInDirectory,
  needsCertificateRecord,
  profilePrompt,
} from './membershipState';

/**
 * An argument left out leaves its key out of the record, so a missing field is tested apart from
 * an empty text.
 */
const codes = (status?: string, apstatus?: string, pstatus?: string) => ({
  id: 7,
  email: 'asha@example.org',
  ...(status === undefined ? {} : { status }),
  ...(apstatus === undefined ? {} : { apstatus }),
  ...(pstatus === undefined ? {} : { pstatus }),
});

// name, record, profile prompt, drawer extras, form refusal, codes sent, listed to someone else
const states = [
  ['fresh registration', codes('S', '', ''), 'becomeMember', [], null, ['P', 'N'], false],
  ['no codes at all', codes(), 'becomeMember', [], null, ['P', 'N'], false],
  ['application pending', codes('M', 'P', 'N'), 'pending', [], null, ['P', 'N'], false],
  [
    'approved, fee due',
    codes('M', 'A', 'N'),
    'payFee',
    [],
    'You are already aproved by Admin',
    ['A', 'N'],
    false,
  ],
  ['cancelled', codes('S', 'C', 'N'), 'reapply', [], null, ['C', 'N'], false],
  ['reapplication pending', codes('M', 'C', 'N'), 'pending', [], null, ['C', 'N'], false],
  [
    'paid member',
    codes('M', 'A', 'P'),
    'viewMembers',
    ['Download Certificate', 'Chat', 'Member Card', 'Messages'],
    'You are already a Member',
    ['A', 'P'],
    true,
  ],
  [
    'paid without a standing application',
    codes('S', 'A', 'P'),
    'becomeMember',
    ['Chat', 'Messages'],
    'You are already a Member',
    ['A', 'P'],
    true,
  ],
  ['lower-case paid member', codes('m', 'a', 'p'), 'becomeMember', [], null, ['a', 'p'], false],
  ['lower-case pending', codes('m', 'p', 'n'), 'becomeMember', [], null, ['p', 'n'], false],
  [
    'codes with a blank',
    codes('M ', 'A', 'P'),
    'becomeMember',
    ['Chat', 'Messages'],
    'You are already a Member',
    ['A', 'P'],
    true,
  ],
  ['approved, fee code missing', codes('M', 'A'), 'becomeMember', [], null, ['A', 'N'], false],
] as const;

describe.each(states)(
  '%s',
  (_name, record, prompt, extras, refusal, [apstatus, pstatus], listed) => {
    it('gets the profile prompt of its row', () => {
      // All three codes have to match one row exactly. "M " with its blank matches none and falls
      // back to "becomeMember", although the same record still gets the paid drawer entries, which
      // don't look at the status.
      expect(profilePrompt(record)).toBe(prompt);
    });

    it('gets its extra drawer entries, in menu order', () => {
      expect(drawerExtraEntries(record)).toEqual(extras);
    });

    it('is refused or accepted by the application form', () => {
      // A refusal needs "A" together with "N" or "P". Approval with the fee code missing is
      // therefore accepted, even though the codes it sends are "A" and "N".
      expect(applicationRefusal(record)).toBe(refusal);
    });

    it('applies with status "M", keeping codes the server set', () => {
      // Only empty codes get the defaults "P" and "N". Lower-case "a" and "p" match no rule, but
      // they are not empty, so they are sent unchanged.
      expect(applicationCodes(record)).toEqual({ status: 'M', apstatus, pstatus });
    });

    it('is listed in the directory only when paid', () => {
      // Each record in the table has a different address from this one, so the fee code alone
      // decides here.
      expect(isListedInDirectory(record, 'other@example.org')).toBe(listed);
    });
  },
);

describe('records that are not records', () => {
  it.each([null, undefined, 'M', 42, ['M', 'A', 'P'], true])('%p reads as registered', (value) => {
    // An array holding the right letters still has no field named "status", so its codes read as
    // empty and no row matches.
    expect(profilePrompt(value)).toBe('becomeMember');
    expect(drawerExtraEntries(value)).toEqual([]);
    expect(applicationRefusal(value)).toBeNull();
    expect(applicationCodes(value)).toEqual({ status: 'M', apstatus: 'P', pstatus: 'N' });
    expect(needsCertificateRecord(value)).toBe(false);
    // The empty fee code settles this before the e-mail addresses are compared.
    expect(isListedInDirectory(value, '')).toBe(false);
  });

  it('reads codes that are not text as empty', () => {
    const record = { status: 1, apstatus: null, pstatus: { code: 'P' } };
    expect(profilePrompt(record)).toBe('becomeMember');
    // The number, the null and the object all read as empty, so the two open codes take their
    // defaults as in a fresh registration.
    expect(applicationCodes(record)).toEqual({ status: 'M', apstatus: 'P', pstatus: 'N' });
  });
});

describe('certificate record after payment', () => {
  it.each([
    ['N', true],
    ['n', false],
    ['Y', false],
    ['', false],
    [undefined, false],
  ])('isemail %p → %p', (isemail, expected) => {
    // Only a capital "N" asks for the record; an empty or missing field does not count as "N".
    expect(needsCertificateRecord({ email: 'a@b.c', isemail })).toBe(expected);
  });
});

describe('directory listing', () => {
  const paid = { pstatus: 'P', email: 'asha@example.org' };

  it.each([
    ['another member', paid, 'me@example.org', true],
    ['the signed-in member', paid, 'asha@example.org', false],
    ['an e-mail differing only in case', paid, 'Asha@example.org', true],
    ['a member without e-mail while no one is known', { pstatus: 'P' }, '', false],
    ['a member with an empty e-mail while no one is known', { pstatus: 'P', email: '' }, '', false],
    ['a paid member while no one is known', paid, '', true],
    ['an unpaid member', { pstatus: 'N', email: 'x@example.org' }, 'me@example.org', false],
  ])('%s', (_name, record, ownEmail, expected) => {
    // A missing e-mail reads as empty text, so it equals the empty own address and the member is
    // left out. A paid member with an address differs from the empty text and is listed. The
    // comparison keeps case, so "Asha@" and "asha@" are two addresses.
    expect(isListedInDirectory(record, ownEmail)).toBe(expected);
  });
});
