/*
 * Checks the directory's name search on a small member list: how names fold, which members a query
 * finds and in what order, and that the sliced index equals the one built in one go. Most cases
 * share one index, built for a signed-in member who must not appear in it.
 */
import {
  INDEX_SLICE,
  foldName,
  searchIndex,
  searchIndexInSlices,
  searchMembers,
} from './directorySearch';
import { groupUsersByCountry } from './groupUsersByCountry';

/**
 * The status values of a listed member. Member 5 sets pstatus after spreading these, so the later
 * value wins.
 */
const paid = { status: 'M', apstatus: 'A', pstatus: 'P' };
const members = [
  { id: '1', fname: 'José', lname: 'García', email: 'jose@example.org', country: 'Spain', ...paid },
  { id: '2', fname: 'Zoë', lname: 'Øster', email: 'zoe@example.org', country: 'Denmark', ...paid },
  { id: '3', fname: 'Asha', lname: 'Rao', email: 'asha@example.org', country: 'India', ...paid },
  { id: '4', fname: 'Ravi', lname: 'Joshi', email: 'ravi@example.org', country: 'India', ...paid },
  // Not listed: fee unpaid, or no country, or the one signed in.
  {
    id: '5',
    fname: 'Josef',
    lname: 'Berg',
    email: 'j@example.org',
    country: 'Germany',
    ...paid,
    pstatus: 'N',
  },
  { id: '6', fname: 'Josune', lname: 'Arana', email: 'a@example.org', country: '', ...paid },
  { id: '7', fname: 'Joseph', lname: 'Kim', email: 'me@example.org', country: 'Korea', ...paid },
  { id: '8', fname: 'Łukasz', lname: 'Straße', email: 'l@example.org', country: 'Poland', ...paid },
  { id: '9', fname: 'Ana', email: 'ana@example.org', country: 'Peru', ...paid },
];
/**
 * Groups keep the order in which countries are first met, and matches follow it: Spain, Denmark,
 * India, then the rest. Member 6 has no country and so is in no group.
 */
const index = searchIndex(groupUsersByCountry(members), 'me@example.org');
/**
 * The optional call turns the null of an empty query into undefined, so the test for null calls
 * searchMembers directly.
 */
const ids = (query: string) => searchMembers(index, query)?.map((match) => match.member.id);

describe('foldName', () => {
  it.each([
    ['José', 'jose'],
    ['GARCÍA', 'garcia'],
    ['Zoë', 'zoe'],
    ['Øster', 'oster'],
    ['Łukasz', 'lukasz'],
    ['Straße', 'strasse'],
    ['  Anne   Marie ', 'anne marie'],
    // A no-break space or a tab between names is a space like any other.
    ['Anne\u00a0Marie', 'anne marie'],
    ['Anne\tMarie', 'anne marie'],
    ['Anne \u00a0\t Marie\u00a0', 'anne marie'],
    // Decomposed input (e + combining acute) folds like the composed letter.
    ['Jose\u0301', 'jose'],
    ['Nguyễn', 'nguyen'],
    ['', ''],
  ])('%j folds to %j', (name, folded) => {
    expect(foldName(name)).toBe(folded);
  });
});

describe('searchMembers', () => {
  // "a" finds 1 (garcia), 3 (asha), 4 (ravi), 8 (lukasz) and 9 (ana), but not 2, "zoe oster".
  // "José García" matches only through the joined full name.
  it.each([
    ['jose', ['1']],
    ['JOSÉ', ['1']],
    ['garcia', ['1']],
    ['José García', ['1']],
    ['jose  garcia ', ['1']],
    ['zoe', ['2']],
    ['oster', ['2']],
    // First or last name, across countries, in the directory's order.
    ['jos', ['1', '4']],
    ['a', ['1', '3', '4', '8', '9']],
    ['strasse', ['8']],
    ['lukasz', ['8']],
    // A member without a last name is still found by the first.
    ['ana', ['9']],
    ['nobody', []],
    // Unpaid, countryless and the signed-in member are never found.
    ['josef', []],
    ['josune', []],
    ['joseph', []],
  ])('%j finds %j', (query, found) => {
    expect(ids(query)).toEqual(found);
  });

  // All three fold to empty text, which has to stay distinct from the empty list of a search
  // without matches.
  it.each(['', '   ', '\t'])('%j is no search: the countries show again', (query) => {
    expect(searchMembers(index, query)).toBeNull();
  });

  // India appears twice, so the country alone would be no unique key. The position within the
  // group tells them apart: "match:0:India" and "match:1:India".
  it('gives each match its country and a key of its own', () => {
    const matches = searchMembers(index, 'a') ?? [];
    expect(matches.map((match) => match.country)).toEqual([
      'Spain',
      'India',
      'India',
      'Poland',
      'Peru',
    ]);
    expect(new Set(matches.map((match) => match.key)).size).toBe(matches.length);
  });

  it('reads a name that is not text as empty, and a country only as its group has it', () => {
    const odd = searchIndex(
      groupUsersByCountry([
        {
          id: 1,
          fname: 7 as unknown as string,
          lname: 'Vale',
          email: 'v@x.org',
          country: 'india',
          ...paid,
        },
      ]),
      '',
    );
    expect(searchMembers(odd, 'vale')).toEqual([
      expect.objectContaining({ country: 'india', member: expect.objectContaining({ id: 1 }) }),
    ]);
    // The number 7 is not turned into the text "7", so the query finds nothing.
    expect(searchMembers(odd, '7')).toEqual([]);
  });
});

describe('searchIndexInSlices', () => {
  it('folds a long list as searchIndex does, pausing after every slice of members', async () => {
    // With a slice of 2000 this makes 4005 members, the nine records repeated 445 times, each with
    // an id of its own.
    const many = Array.from({ length: 2 * INDEX_SLICE + 5 }, (_, i) => ({
      ...members[i % members.length],
      id: String(i),
    }));
    const groups = groupUsersByCountry(many);
    const pause = jest.fn(async () => undefined);
    const sliced = await searchIndexInSlices(groups, 'me@example.org', pause);
    expect(sliced).toEqual(searchIndex(groups, 'me@example.org'));
    // Pauses count the members visited, including unlisted ones. The 445 without a country are in
    // no group, which leaves 3560 and therefore one pause.
    const grouped = groups.reduce((sum, group) => sum + group.members.length, 0);
    expect(pause).toHaveBeenCalledTimes(Math.floor(grouped / INDEX_SLICE));
    // Guards the line above: were the list too short for a slice, zero expected pauses would pass
    // unnoticed.
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(1);
  });
});
