import type { MemberRecord } from '../member/record';

export type CountryGroup = { country: string; members: MemberRecord[] };

/**
 * Members by their `country` text exactly as stored, groups in the order their country was
 * first met, members in list order. Nothing is trimmed, merged or sorted: "india" and "India"
 * are two groups. A record without a country is in none.
 */
export function groupUsersByCountry(members: readonly MemberRecord[]): CountryGroup[] {
  // A Map, not an object: a country text such as "__proto__" or "constructor" is just a key.
  const groups = new Map<string, MemberRecord[]>();
  for (const member of members) {
    const { country } = member;
    if (typeof country !== 'string' || country === '') continue;
    const group = groups.get(country);
    if (group) group.push(member);
    else groups.set(country, [member]);
  }
  return Array.from(groups, ([country, list]) => ({ country, members: list }));
}
