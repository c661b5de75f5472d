/**
 * The directory's search at 10,000 members: what one keystroke costs in the app's logic (every
 * name compared) while a name is typed, and building the folded names when the list arrives;
 * then in Chromium on the built web app, from each key pressed to the next frame, which shows
 * its matches. The browser part needs the web build, as the browser journeys do.
 */
import { startJourney } from '../e2e/harness';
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

/** Runs `task` for 0 … count-1 with at most `limit` under way at once. */
async function inParallel(count: number, limit: number, task: (i: number) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

/**
 * For each key of `typed` and then as many backspaces: ms from the key to the end of the work it
 * set off at once, and the longest frame while the list follows.
 */
async function keystrokesInBrowser(
  members: MemberRecord[],
  typed: string,
): Promise<[number, number][]> {
  const journey = await startJourney({ sandbox: { chatBackend: { kind: 'relay' } } });
  try {
    const ids: string[] = [];
    await inParallel(members.length, 16, async (i) => {
      const { fname, lname, email, country, pstatus } = members[i];
      const created = await journey.society.member(pstatus === 'P' ? 'paid' : 'approved', {
        fname: fname ?? '',
        lname: lname ?? '',
        email: email ?? '',
        country: country ?? '',
      });
      ids[i] = created.id;
    });
    const own = { ...members[0], id: ids[0], status: 'M', apstatus: 'A', pstatus: 'P' };
    const page = await journey.openApp({ isLoggedIn: 'true', userData: JSON.stringify(own) });
    await page.getByTestId('screen.HomeScreen').waitFor();
    await page.getByTestId('head.menu').click();
    await page.getByTestId('drawer.item.Chat').click();
    await page.getByTestId('screen.MemberList').waitFor();
    await page.getByTestId(`memberList.country.${COUNTRIES[0]}`).waitFor();
    await page.waitForTimeout(1500); // the drawer closed, the list drawn
    // Each key from its event's time to the end of the work it set off at once, and the longest
    // frame of the 400 ms after it, in which the list follows the field: a frame much over
    // 16.7 ms is one dropped.
    await page.evaluate(`(function () {
      window.kdzKeystrokes = [];
      var frames = [];
      (function tick(at) { frames.push(at); requestAnimationFrame(tick); })(performance.now());
      // Last in line, after the app's own handler, which draws what a key changes at once.
      window.addEventListener('input', function (event) {
        var started = event.timeStamp;
        var worked = performance.now() - started;
        setTimeout(function () {
          var longest = 0;
          for (var i = 1; i < frames.length; i++) {
            if (frames[i] < started || frames[i - 1] > started + 400) continue;
            longest = Math.max(longest, frames[i] - frames[i - 1]);
          }
          window.kdzKeystrokes.push([worked, longest]);
        }, 450);
      });
    })()`);
    const field = page.getByTestId('memberList.search');
    await field.click();
    // Keys far enough apart that each one's changes are its own.
    for (const key of [...typed, ...Array.from(typed, () => 'Backspace')]) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(600);
    }
    return (await page.evaluate('window.kdzKeystrokes')) as [number, number][];
  } finally {
    await journey.close();
  }
}

export const directorySearchBench: BenchModule = {
  name: 'directory-search',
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

    try {
      const times = await keystrokesInBrowser(accentedDirectory(10_000), typed);
      const spread = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
      };
      const work = spread(times.map(([worked]) => worked));
      const frames = spread(times.map(([, longest]) => longest));
      // Which keys, by what the field then held: a frame of 25 ms or more is at least one lost.
      const keys = [...typed, ...Array.from(typed, () => 'Backspace')];
      const dropped = times.flatMap(([, longest], i) => {
        if (longest < 25) return [];
        const held =
          keys[i] === 'Backspace'
            ? typed.slice(0, typed.length - (i - typed.length) - 1)
            : typed.slice(0, i + 1);
        return [`"${held}"`];
      });
      rows.push({
        section: 'Rendering',
        name: `directory search of 10000 in Chromium: one keystroke, "${typed}" typed and erased`,
        app: `${work.median.toFixed(1)} ms`,
        detail: `max ${work.max.toFixed(1)} ms; longest frame after a key ${frames.median.toFixed(1)} ms (max ${frames.max.toFixed(1)}, a frame dropped after ${dropped.join(', ') || 'no key'}), ${times.length} keys`,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      rows.push({
        section: 'Rendering',
        name: 'directory search of 10000 in Chromium',
        app: '',
        detail: `skipped (${reason})`,
      });
    }
    return rows;
  },
};
