/**
 * The directory's search at 10,000 members: what one keystroke costs in the app's logic (every
 * name compared) while a name is typed, and building the folded names when the list arrives;
 * then in Chromium on the built web app, from each key pressed to the next frame, which shows
 * its matches. The browser part needs the web build, as the browser journeys do.
 */
import { startJourney } from '../e2e/harness';
import { openStore } from '../sandbox/services/membership/store';
import { searchIndex, searchMembers } from '../src/community/directorySearch';
import { groupUsersByCountry } from '../src/community/groupUsersByCountry';
import type { MemberRecord } from '../src/member/record';
import { startProfile, startTrace } from './profile';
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

/**
 * Puts the members straight into the sandbox's store, as the society's side would hold them
 * (as the member-list bench does), and returns their ids in order.
 */
function seedMembers(dataDir: string, members: MemberRecord[]): string[] {
  const store = openStore(dataDir);
  try {
    return members.map(({ id: _id, ...member }, i) => {
      const created = store.create({
        ...member,
        mobile: '9876543210',
        password: 'Secret#123',
        status: 'M',
        apstatus: 'A',
      });
      if (created.kind !== 'created') throw new Error(`seeding failed at member ${i}`);
      return created.record.id;
    });
  } finally {
    store.close();
  }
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
    const ids = seedMembers(journey.dataDir, members);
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
    const keys = [...typed, ...Array.from(typed, () => 'Backspace')];
    // BENCH_PROFILE=1: one key alone, the first (which swaps the countries for the matches)
    // unless BENCH_PROFILE_KEY names another by its place.
    const profiled = Number(process.env.BENCH_PROFILE_KEY ?? 0);
    // BENCH_TRACE=1 does the same with Chromium's timeline.
    for (const [place, key] of keys.entries()) {
      const profile =
        process.env.BENCH_PROFILE && place === profiled ? await startProfile(page) : undefined;
      const trace =
        process.env.BENCH_TRACE && place === profiled ? await startTrace(page) : undefined;
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(600);
      if (profile) console.error(`key ${place}, "${key}":\n${await profile.stop()}`);
      if (trace) console.error(`key ${place}, "${key}", longest tasks:\n${await trace.stop()}`);
    }
    return (await page.evaluate('window.kdzKeystrokes')) as [number, number][];
  } finally {
    await journey.close();
  }
}

const OPENINGS = 3;

/**
 * The directory of `size` members opened from the drawer, `OPENINGS` times: from the tap to the
 * first country row, and the longest frame from the tap until the list has arrived, been read
 * and indexed (4 s after the first row), with what the frames spent over 50 ms.
 */
async function openingInBrowser(
  size: number,
): Promise<{ firstRowMs: number; longest: number; over50: number }[]> {
  const journey = await startJourney({ sandbox: { chatBackend: { kind: 'relay' } } });
  try {
    const members = accentedDirectory(size);
    const ids = seedMembers(journey.dataDir, members);
    const own = { ...members[0], id: ids[0], status: 'M', apstatus: 'A', pstatus: 'P' };
    const page = await journey.openApp(
      { isLoggedIn: 'true', userData: JSON.stringify(own) },
      {
        initScript: `(() => {
          const marks = (window.__directoryBench = { frames: [], tapped: 0 });
          (function tick(at) { marks.frames.push(at); requestAnimationFrame(tick); })(performance.now());
          addEventListener('click', () => { marks.tapped = performance.now(); }, true);
        })();`,
      },
    );
    const openings = [];
    for (let n = 0; n < OPENINGS; n++) {
      await page.getByTestId('screen.HomeScreen').waitFor();
      await page.waitForTimeout(1000);
      await page.getByTestId('head.menu').click();
      await page.waitForTimeout(800); // the drawer open
      const profile = process.env.BENCH_PROFILE ? await startProfile(page) : undefined;
      const trace = process.env.BENCH_TRACE ? await startTrace(page) : undefined;
      await page.getByTestId('drawer.item.Chat').click();
      const firstRow = await page
        .waitForFunction(
          (country) =>
            document.querySelector(`[data-testid="memberList.country.${country}"]`)
              ? performance.now()
              : false,
          COUNTRIES[0],
          { polling: 'raf', timeout: 120_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      await page.waitForTimeout(4000);
      if (profile) console.error(`directory of ${size} opened:\n${await profile.stop()}`);
      if (trace)
        console.error(`directory of ${size} opened, longest tasks:\n${await trace.stop()}`);
      openings.push(
        await page.evaluate((shown) => {
          const { frames, tapped } = (
            window as unknown as { __directoryBench: { frames: number[]; tapped: number } }
          ).__directoryBench;
          let longest = 0;
          let over50 = 0;
          for (let i = 1; i < frames.length; i++) {
            if (frames[i] <= tapped) continue;
            const length = frames[i] - frames[i - 1];
            longest = Math.max(longest, length);
            if (length > 50) over50 += 1;
          }
          return { firstRowMs: shown - tapped, longest, over50 };
        }, firstRow),
      );
      // Home again, which closes the directory: the next opening fetches the list anew.
      await page.getByTestId('screen.MemberList').getByTestId('head.menu').click();
      await page.getByTestId('drawer.item.Home').click();
      await page.getByTestId('screen.MemberList').waitFor({ state: 'detached' });
    }
    return openings;
  } finally {
    await journey.close();
  }
}

const LARGE = 100_000;

async function openingRows(): Promise<BenchRow[]> {
  try {
    const openings = await openingInBrowser(LARGE);
    const longest = openings.map((o) => o.longest).sort((a, b) => a - b);
    return [
      {
        section: 'Rendering',
        name: `directory of ${LARGE.toLocaleString('en')} opened in Chromium: longest frame`,
        app: `${longest[Math.floor(longest.length / 2)].toFixed(1)} ms`,
        baseline: '50 ms',
        detail: `goal: no frame over 50 ms; median of ${OPENINGS} openings (${longest.map((l) => l.toFixed(0)).join(', ')} ms), frames over 50 ms ${openings.map((o) => o.over50).join(', ')}; first country row ${openings.map((o) => o.firstRowMs.toFixed(0)).join(', ')} ms after the tap`,
      },
    ];
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return [
      {
        section: 'Rendering',
        name: `directory of ${LARGE} in Chromium`,
        app: '',
        detail: `skipped (${reason})`,
      },
    ];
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
    // BENCH_QUICK=1 leaves out the 100,000.
    if (!process.env.BENCH_QUICK) rows.push(...(await openingRows()));
    return rows;
  },
};
