/**
 * The directory's search at 10,000 members: what one keystroke costs in the app's logic (every
 * name compared) while a name is typed, and building the folded names when the list arrives.
 */
import { searchIndex, searchMembers } from '../src/community/directorySearch';
import { groupUsersByCountry } from '../src/community/groupUsersByCountry';
import type { MemberRecord } from '../src/member/record';
import type { BenchModule, BenchRow } from './table';
import { measure, timingRow } from './table';

const FIRST = ['José', 'Zoë', 'Asha', 'Łukasz', 'Renée', 'Ravi', 'Søren', 'Mei', 'Ana', 'Björn'];
const LAST = ['García', 'Øster', 'Rao', 'Nguyễn', 'Müller', 'Kumar', 'Dvořák', 'Ito', 'Silva'];
const COUNTRIES = ['India', 'Germany', 'France', 'Japan', 'Brazil', 'Spain', 'Denmark', 'Poland'];

/** Accented names over eight countries; one member in seven unpaid, as the directory sees them. */
function accentedDirectory(size: number): MemberRecord[] {
  return Array.from({ length: size }, (_, i) => ({
    id: String(i + 1),
    fname: FIRST[i % FIRST.length],
    lname: LAST[(i * 7) % LAST.length],
    email: `member${i}@example.org`,
    country: COUNTRIES[(i * 7919) % COUNTRIES.length],
    pstatus: i % 7 === 3 ? 'N' : 'P',
    image: '',
  }));
}

export const directorySearchBench: BenchModule = {
  name: 'directorySearch',
  async run() {
    const rows: BenchRow[] = [];
    const groups = groupUsersByCountry(accentedDirectory(10_000));
    rows.push(
      timingRow(
        'Logic',
        'directory search of 10000: fold every name (list arrives)',
        await measure(100, () => searchIndex(groups, 'member1@example.org')),
      ),
    );
    const index = searchIndex(groups, 'member1@example.org');
    // Typing "jose garcia" one key at a time, each keystroke a whole search.
    const typed = 'jose garcia';
    for (const length of [1, 4, typed.length]) {
      const query = typed.slice(0, length);
      const found = searchMembers(index, query)?.length ?? 0;
      rows.push(
        timingRow(
          'Logic',
          `directory search of 10000: one keystroke, "${query}" (${found} found)`,
          await measure(300, () => searchMembers(index, query)),
        ),
      );
    }
    return rows;
  },
};
