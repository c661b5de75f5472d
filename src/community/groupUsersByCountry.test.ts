/*
 * Covers two rules that work in sequence: grouping sorts members by their exact country text
 * without looking at payment, and the listing check then decides who is shown to the signed-in
 * member. Keeping them apart is why a group can exist with nobody to list in it.
 */
import type { MemberRecord } from '../member/record';
import { isListedInDirectory } from '../member/membershipState';
import { groupUsersByCountry } from './groupUsersByCountry';

/**
 * Gives a paid member with an e-mail made from the id. `extra` is spread last, so a case can
 * override any default; the cast admits missing or null countries.
 */
const m = (id: string, country: string | undefined, extra: Partial<MemberRecord> = {}) =>
  ({ id, country, email: `${id}@example.org`, pstatus: 'P', ...extra }) as MemberRecord;

/**
 * Reduces the groups to pairs of country and ids held in arrays, so that the comparison also
 * checks the order of groups and of members.
 */
const shape = (members: MemberRecord[]) =>
  groupUsersByCountry(members).map(({ country, members: list }) => [
    country,
    list.map((member) => member.id),
  ]);

describe('groupUsersByCountry', () => {
  // Each row holds a title, the input members and the expected pairs. "India " with its trailing
  // space is a group of its own, since nothing is trimmed.
  it.each<[string, MemberRecord[], [string, unknown[]][]]>([
    [
      'countries in first-met order, members in list order, nothing sorted',
      [m('1', 'Japan'), m('2', 'Brazil'), m('3', 'Japan'), m('4', 'Austria')],
      [
        ['Japan', ['1', '3']],
        ['Brazil', ['2']],
        ['Austria', ['4']],
      ],
    ],
    [
      'texts that differ in letter case or spaces stay apart',
      [m('1', 'India'), m('2', 'india'), m('3', 'India '), m('4', 'India')],
      [
        ['India', ['1', '4']],
        ['india', ['2']],
        ['India ', ['3']],
      ],
    ],
    [
      'a lower-case text met first takes no later capitalised one in',
      [m('1', 'india'), m('2', 'India')],
      [
        ['india', ['1']],
        ['India', ['2']],
      ],
    ],
    [
      'an empty or missing country is in no group',
      [m('1', ''), m('2', undefined), m('3', 'France'), m('4', null as unknown as string)],
      [['France', ['3']]],
    ],
    [
      'a country named like a built-in object key is an ordinary group',
      [m('1', '__proto__'), m('2', 'constructor'), m('3', '__proto__')],
      [
        ['__proto__', ['1', '3']],
        ['constructor', ['2']],
      ],
    ],
  ])('%s', (_name, members, expected) => {
    expect(shape(members)).toEqual(expected);
  });

  it('keeps a group for a country whose members are all unpaid', () => {
    // The unpaid member stays in the group; leaving it out is up to `isListedInDirectory`.
    expect(shape([m('1', 'Brazil', { pstatus: 'N' })])).toEqual([['Brazil', ['1']]]);
  });
});

describe('isListedInDirectory', () => {
  // These records are written out rather than made with `m`, whose defaults would fill in the
  // missing e-mail or fee code under test. An empty or missing e-mail is not listed while the
  // signed-in one is empty too; once that is known, the two differ and an empty one is listed.
  it.each<[string, Partial<MemberRecord>, string, boolean]>([
    ['a paid member', { email: 'a@example.org', pstatus: 'P' }, 'me@example.org', true],
    ['the signed-in member', { email: 'me@example.org', pstatus: 'P' }, 'me@example.org', false],
    [
      'e-mail differing in case is another member',
      { email: 'Me@example.org', pstatus: 'P' },
      'me@example.org',
      true,
    ],
    ['not paid', { email: 'a@example.org', pstatus: 'N' }, 'me@example.org', false],
    ['no fee code', { email: 'a@example.org' }, 'me@example.org', false],
    ['lower-case code', { email: 'a@example.org', pstatus: 'p' }, 'me@example.org', false],
    ['empty e-mail while the own one is unknown', { email: '', pstatus: 'P' }, '', false],
    ['missing e-mail while the own one is unknown', { pstatus: 'P' }, '', false],
    ['empty e-mail once the own one is known', { email: '', pstatus: 'P' }, 'me@example.org', true],
  ])('%s', (_name, member, signedIn, listed) => {
    expect(isListedInDirectory(member as MemberRecord, signedIn)).toBe(listed);
  });
});
