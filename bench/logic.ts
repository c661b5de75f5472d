/** App logic on large inputs: the inbox, the stored record, the push intake, the directory. */
import { groupUsersByCountry } from '../src/community/groupUsersByCountry';
import { parseMemberList, sanitizeData } from '../src/member/parse';
import {
  countUnread,
  markRead,
  parseStoredList,
  sortNotifications,
} from '../src/notifications/notificationList';
import {
  directoryOf,
  directoryReply,
  inboxEntries,
  recordText,
  wrappedRecordText,
} from './fixtures';
import { loadIntake } from './intake';
import type { BenchModule, BenchRow } from './table';
import { measure, timingRow } from './table';

export const logicBench: BenchModule = {
  name: 'logic',
  async run() {
    const rows: BenchRow[] = [];
    // Each call is awaited before the next, so no two timings overlap and the rows keep the order
    // of the calls.
    const row = async (name: string, runs: number, task: () => unknown) =>
      rows.push(timingRow('Logic', name, await measure(runs, task)));

    // Built before the clock starts, so that writing the input is not timed with reading it.
    const inbox = JSON.stringify(inboxEntries(1000));
    await row('inbox of 1000: parse, sort, count unread', 200, () =>
      countUnread(sortNotifications(parseStoredList(inbox))),
    );

    // Loading a large inbox, then one tap on an entry: the whole list is copied and written.
    const largeInbox = JSON.stringify(inboxEntries(5000));
    await row('inbox of 5000: parse, sort', 100, () =>
      sortNotifications(parseStoredList(largeInbox)),
    );
    // Sorted once outside the task: each run then marks the same entry, near the middle, of the
    // same list.
    const sorted = sortNotifications(parseStoredList(largeInbox));
    await row('inbox of 5000: mark one read, count, write', 200, () => {
      const list = markRead(sorted, 2500);
      return [countUnread(list), JSON.stringify(list)];
    });

    // A record with a large photo, read back on every profile focus.
    const record = recordText(2 ** 20);
    await row('sanitizeData, 1 MB record', 100, () => sanitizeData(record));
    const wrapped = wrappedRecordText(2 ** 20);
    await row('sanitizeData, 1 MB record wrapped as text', 100, () => sanitizeData(wrapped));

    const takeIn = await loadIntake();
    // The lowest count over the runs, so one bad run shows: counts of 50, 48 and 50 give 48/50.
    // Infinity lets the first count replace it.
    let kept = Infinity;
    // Measured without `row`, whose name argument would be built before the first run, while
    // `kept` is still Infinity.
    const timing = await measure(50, async () => {
      kept = Math.min(kept, await takeIn(50));
    });
    rows.push(timingRow('Logic', `50 concurrent storeNotification, ${kept}/50 kept`, timing));

    const directory = directoryReply(2000);
    await row('directory reply of 2000: parse', 200, () => parseMemberList(directory));
    // The countries include "India", "india" and an empty one, so the grouping also meets
    // differing case and members without a country.
    const members = directoryOf(10_000);
    await row('groupUsersByCountry of 10000', 200, () => groupUsersByCountry(members));
    return rows;
  },
};
