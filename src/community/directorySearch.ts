import { isListedInDirectory } from '../member/membershipState';
import type { MemberRecord } from '../member/record';
import type { CountryGroup } from './groupUsersByCountry';
import { fieldText } from '../member/record';
import { nextTurn } from '../member/parseInSlices';
import type { Pause } from '../member/parseInSlices';

// Letters that carry no combining mark to strip, so decomposition alone leaves them as they are.
const PLAIN_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const PLAIN_LETTER = new RegExp(`[${Object.keys(PLAIN_LETTERS).join('')}]`, 'g');
const ASCII = /^[\x00-\x7f]*$/;
// Combining marks, which decomposition splits off their letters ("é" becomes "e" + U+0301).
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * A name as the search compares it: lower case, accents dropped, runs of white space as one
 * space, trimmed. "José" and "JOSE " both fold to "jose".
 */
export function foldName(name: string): string {
  // Most names are plain ASCII: no decomposition needed, which is most of the cost.
  const letters = ASCII.test(name) ? name : name.normalize('NFD');
  return letters
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(PLAIN_LETTER, (letter) => PLAIN_LETTERS[letter])
    .replace(/\s+/g, ' ')
    .trim();
}

export type SearchMatch = { key: string; country: string; member: MemberRecord };

type Entry = SearchMatch & { first: string; last: string; full: string };

/** The listable members of every country, their names folded once. */
export type SearchIndex = readonly Entry[];

function entryOf(
  member: MemberRecord,
  index: number,
  country: string,
  signedInEmail: string,
): Entry | undefined {
  if (!isListedInDirectory(member, signedInEmail)) return undefined;
  const first = foldName(fieldText(member, 'fname'));
  const last = foldName(fieldText(member, 'lname'));
  return {
    key: `match:${index}:${country}`,
    country,
    member,
    first,
    last,
    full: `${first} ${last}`,
  };
}

/**
 * Built when the list or the signed-in member changes, so a keystroke only compares texts.
 * Holds exactly the members the directory would list under their countries.
 */
export function searchIndex(groups: readonly CountryGroup[], signedInEmail: string): SearchIndex {
  const entries: Entry[] = [];
  for (const { country, members } of groups) {
    members.forEach((member, index) => {
      const entry = entryOf(member, index, country, signedInEmail);
      if (entry) entries.push(entry);
    });
  }
  return entries;
}

/** Members folded between two pauses: a few milliseconds' work. */
export const INDEX_SLICE = 2000;

/** `searchIndex` with a pause after every INDEX_SLICE members, for a list of 100,000. */
export async function searchIndexInSlices(
  groups: readonly CountryGroup[],
  signedInEmail: string,
  pause: Pause = nextTurn,
): Promise<SearchIndex> {
  const entries: Entry[] = [];
  let folded = 0;
  for (const { country, members } of groups) {
    for (let index = 0; index < members.length; index++) {
      const entry = entryOf(members[index], index, country, signedInEmail);
      if (entry) entries.push(entry);
      folded += 1;
      if (folded % INDEX_SLICE === 0) await pause();
    }
  }
  return entries;
}

/**
 * The members whose first name, last name, or the two together hold the typed text, in the
 * directory's order; null when nothing is typed, which shows the countries again.
 */
export function searchMembers(index: SearchIndex, query: string): SearchMatch[] | null {
  const wanted = foldName(query);
  if (wanted === '') return null;
  const matches: SearchMatch[] = [];
  for (const entry of index) {
    if (entry.first.includes(wanted) || entry.last.includes(wanted) || entry.full.includes(wanted))
      matches.push({ key: entry.key, country: entry.country, member: entry.member });
  }
  return matches;
}
