/*
 * Tests the reports page alone, with a stub desk and a stub admin context in place of a running
 * sandbox. `deskThat` makes chosen desk calls reject, and the page's `render` and `actions` are
 * called directly. What the stubs record, settled ids in `settled` and notified members in `told`,
 * shows how far an action got before it failed.
 */
import type { AdminContext } from '../../plugins/adminPages';
import type { MemberStore } from '../membership/store';
import type { DeskReport, ModerationDesk } from './moderationDesk';
import { reportsPage } from './reportsPage';

const open: DeskReport = {
  id: '12_12_7_m1',
  chatId: '12_7',
  messageId: 'm1',
  reporterId: '12',
  reportedId: '7',
  reason: 'spam',
  detail: '',
  messageText: 'Buy now',
  messageAt: 1_000,
  reportedAt: 2_000,
  status: 'open',
  action: null,
  actedAt: null,
};

/** A store that answers what it is asked, except where a step is told to fail. */
function deskThat(fails: Partial<Record<keyof ModerationDesk, Error>>) {
  const settled: string[] = [];
  // The failure is looked up when the step is called and thrown inside an async function, so the
  // page sees a rejected promise, as from a store that is down.
  const step =
    <T>(name: keyof ModerationDesk, value: T) =>
    async () => {
      const failure = fails[name];
      if (failure) throw failure;
      return value;
    };
  const desk: ModerationDesk = {
    where: 'Cloud Firestore (the emulator at 127.0.0.1:1)',
    openReports: step('openReports', [open]),
    settledReports: step('settledReports', []),
    report: step('report', open),
    context: step('context', undefined),
    hide: step('hide', undefined),
    suspend: step('suspend', undefined),
    isSuspended: step('isSuspended', false),
    // Records the id, so a test can tell whether the page went on to settle.
    async settle(id) {
      settled.push(id);
      return true;
    },
    close: async () => undefined,
  };
  return { desk, settled };
}

const told: string[] = [];
const context: AdminContext = {
  csrf: 'token',
  store: { findById: () => undefined } as unknown as MemberStore,
  tellMember(memberId) {
    told.push(memberId);
    return { topic: `member-${memberId}`, reached: 1 };
  },
  path: '/admin/reports',
  now: () => new Date(0),
};

describe('the Reports page when its store does not answer', () => {
  it('says so on the page instead of failing it', async () => {
    const { desk } = deskThat({ openReports: new Error('no answer from the Firestore emulator') });
    const html = await reportsPage({ desk, log: () => undefined }).render(context);
    expect(html).toContain(
      'Cloud Firestore (the emulator at 127.0.0.1:1) could not be read: Error: no answer from the Firestore emulator',
    );
  });

  it.each(['hide', 'suspend'] as const)(
    'leaves the report open, the reporter untold, when "%s" fails',
    async (action) => {
      // `told` is shared by the cases, so it is emptied before each one.
      told.length = 0;
      const { desk, settled } = deskThat({ [action]: new Error('unavailable') });
      // "yes" skips the question; without it the handler would return before reaching the failing
      // step.
      const outcome = await reportsPage({ desk, log: () => undefined }).actions[action](
        { report: open.id, confirmed: 'yes' },
        context,
      );
      expect(outcome).toMatchObject({ kind: 'failed', status: 502 });
      expect(settled).toEqual([]);
      expect(told).toEqual([]);
    },
  );
});
