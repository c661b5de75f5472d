/*
 * Builds the admin page on which moderators read members' reports and hide a message, suspend a
 * member or dismiss the report. Rendering turns the desk's open reports into cards and adds a
 * table of settled ones; each card's buttons lead to a handler made by `act`, which loads the
 * report again, asks for confirmation, acts, settles and then tells the reporter. Storage is
 * reached through the `ModerationDesk` alone, so the page does not depend on where the reports are
 * kept. A desk that fails gives an error text or a 502 outcome, not an exception.
 */
import type { AdminContext, AdminPage, ActionOutcome } from '../../plugins/adminPages';
import { escapeHtml } from '../../plugins/http';
import { actionButton } from '../admin/layout';
import type { ModerationAction, RelayReport } from './moderation';
import type { DeskReport, ModerationDesk } from './moderationDesk';

export const REPORTS_PAGE_PATH = '/admin/reports';

/** Messages shown on each side of a reported one. */
const CONTEXT = 3;

/**
 * Typed by the report's own reasons, so a reason added there does not compile until it has a label
 * here.
 */
const REASONS: Record<RelayReport['reason'], string> = {
  harassment: 'Harassment',
  spam: 'Spam',
  inappropriate: 'Inappropriate content or photo',
  other: 'Other',
};

/** What the reporter is told, whatever was done: never what befell the other member. */
export const REPORTER_NOTICE = {
  title: 'Your report',
  body: 'The society has looked at your report. Thank you for telling us.',
};

export type ReportsDeps = {
  desk: ModerationDesk;
  log(line: string): void;
};

/**
 * Compared with null rather than tested for truth, so time 0 still prints, as
 * "1970-01-01T00:00:00.000Z".
 */
const when = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

/**
 * Returns plain text that the caller must escape, since names come from members. A missing record
 * or an empty name gives, for id 7, "unknown member (7)".
 */
function memberLabel(context: AdminContext, id: string): string {
  const record = context.store.findById(id);
  const name = record ? `${String(record.fname ?? '')} ${String(record.lname ?? '')}`.trim() : '';
  return `${name || 'unknown member'} (${id})`;
}

/**
 * The fields a chat message and the copy kept in a report have in common, so that `row` can print
 * either.
 */
type Shown = { senderId: string; text: string; createdAt: number | null };

const row = (m: Shown, reported: boolean) =>
  `<li${reported ? ' class="reported"' : ''}><span class="time">${escapeHtml(when(m.createdAt))}</span> <b>${escapeHtml(m.senderId)}</b>: ${escapeHtml(m.text)}${reported ? ' <em>(reported)</em>' : ''}</li>`;

/** The reported message with a few before and after it, oldest first, as the chat shows them. */
async function inContext(desk: ModerationDesk, report: DeskReport): Promise<string> {
  // An empty `messageId` marks a report about the member as a whole; `reportCard` and `act` rely
  // on the same rule.
  if (report.messageId === '') {
    return '<p>The member was reported from the chat’s menu, not one message.</p>';
  }
  const shown = await desk.context(report, CONTEXT);
  if (shown === undefined) {
    // Deleted since: the copy the report kept.
    return `<p>The message is no longer in the chat; as it was reported:</p><ol class="context">${row(
      { senderId: report.reportedId, text: report.messageText, createdAt: report.messageAt },
      true,
    )}</ol>`;
  }
  // Matched by id, so another message with the same text is not marked.
  return `<ol class="context">${shown.map((m) => row(m, m._id === report.messageId)).join('')}</ol>`;
}

async function reportCard(
  context: AdminContext,
  desk: ModerationDesk,
  report: DeskReport,
): Promise<string> {
  const id = report.id;
  // Already HTML when it goes into the card, so the member's `detail` is escaped here: "Other:
  // Asked me for money".
  const reason =
    report.reason === 'other'
      ? `${REASONS.other}: ${escapeHtml(report.detail)}`
      : escapeHtml(REASONS[report.reason]);
  const hide =
    report.messageId === ''
      ? ''
      : actionButton(context, 'hide', 'Hide the message for everyone', { report: id });
  // Read side by side, as neither needs the other. If either fails the card fails, and `render`
  // then shows its error instead of the list.
  const [shown, suspended] = await Promise.all([
    inContext(desk, report),
    desk.isSuspended(report.reportedId),
  ]);
  const suspend = suspended
    ? '<span class="suspended">The reported member is suspended from chat.</span>'
    : actionButton(context, 'suspend', 'Suspend the reported member from chat', { report: id });
  // `reason`, `shown`, `hide` and `suspend` are finished HTML and go in as they are; the stored
  // values beside them are escaped here.
  return `<section class="report" id="report-${escapeHtml(id)}" data-chat="${escapeHtml(report.chatId)}">
  <h2>Report ${escapeHtml(id)}, ${escapeHtml(when(report.reportedAt))}</h2>
  <p>Reason: <span class="reason">${reason}</span></p>
  <p>Reported by <span class="reporter">${escapeHtml(memberLabel(context, report.reporterId))}</span>;
     reported member <span class="reported-member">${escapeHtml(memberLabel(context, report.reportedId))}</span>; chat ${escapeHtml(report.chatId)}</p>
  ${shown}
  <p>${hide}
  ${suspend}
  ${actionButton(context, 'dismiss', 'Dismiss', { report: id })}</p>
</section>`;
}

/** How many of the latest settled reports the page shows, for the moderators' own record. */
const SETTLED_SHOWN = 20;

const DONE: Record<ModerationAction, string> = {
  hide: 'Message hidden',
  suspend: 'Member suspended',
  dismiss: 'Dismissed',
};

function settledTable(context: AdminContext, settled: DeskReport[]): string {
  // With nothing settled yet the heading is left out too.
  if (settled.length === 0) return '';
  const rows = settled.map(
    (report) =>
      `<tr id="settled-${escapeHtml(report.id)}"><td>${escapeHtml(report.id)}</td><td>${escapeHtml(REASONS[report.reason])}</td><td>${escapeHtml(memberLabel(context, report.reportedId))}</td><td class="done">${report.action ? DONE[report.action] : ''}</td><td class="acted-at">${escapeHtml(when(report.actedAt))}</td></tr>`,
  );
  return `
<h2>Settled lately</h2>
<table id="reports-settled">
<thead><tr><th>Report</th><th>Reason</th><th>Reported member</th><th>Done</th><th>At (UTC)</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table>`;
}

const QUESTIONS: Record<ModerationAction, { title: string; question: string; confirm: string }> = {
  hide: {
    title: 'Hide the message',
    question: 'Hide this message for both members? It is removed from the chat.',
    confirm: 'Hide the message',
  },
  suspend: {
    title: 'Suspend from chat',
    question: 'Suspend the reported member from chat? They can no longer send any message.',
    confirm: 'Suspend the member',
  },
  dismiss: {
    title: 'Dismiss the report',
    question: 'Dismiss this report without acting on it?',
    confirm: 'Dismiss the report',
  },
};

/**
 * Makes the handler for one action. Its checks run in a fixed order: the report must be open, then
 * fit the action, then be confirmed; up to that point nothing has been changed.
 */
function act(deps: ReportsDeps, action: ModerationAction) {
  return async (form: Record<string, string>, context: AdminContext): Promise<ActionOutcome> => {
    const { desk } = deps;
    let report: DeskReport | undefined;
    try {
      // A form without a report id is looked up as an empty one.
      report = await desk.report(form.report ?? '');
    } catch (error) {
      return unreadable(desk, error);
    }
    // Loaded afresh on both the question and the confirmation, so a report settled in between gets
    // this 404 and is not acted on again.
    if (!report || report.status !== 'open') {
      return { kind: 'failed', status: 404, message: 'No such open report.' };
    }
    // The card shows no hide button for such a report, but a form can still be posted without it.
    if (action === 'hide' && report.messageId === '') {
      return { kind: 'failed', status: 400, message: 'This report names no message.' };
    }
    if (form.confirmed !== 'yes') return { kind: 'confirm', ...QUESTIONS[action] };
    try {
      // A dismissal matches neither of these lines and goes straight to `settle`.
      if (action === 'hide') await desk.hide(report.chatId, report.messageId);
      if (action === 'suspend') await desk.suspend(report.reportedId);
      // Settled once done: a failure above leaves it open, to act on again.
      await desk.settle(report.id, action);
    } catch (error) {
      deps.log(`chat: report ${report.id} (${action}): ${String(error)}`);
      return {
        kind: 'failed',
        status: 502,
        message: `Not done: ${desk.where} did not answer (${String(error)}). The report stays open; try again.`,
      };
    }
    deps.log(`chat: report ${report.id} settled (${action})`);
    // Reached only after `settle` has succeeded, so a failed action sends the reporter nothing.
    // When `tellMember` returns nothing, the notice leaves out the sentence about the reporter.
    const told = context.tellMember(report.reporterId, REPORTER_NOTICE);
    const notice = {
      hide: 'The message is hidden for everyone.',
      suspend: `Member ${report.reportedId} is suspended from chat.`,
      dismiss: 'The report is dismissed.',
    }[action];
    return {
      kind: 'done',
      notice: told ? `${notice} The reporter was told (${told.topic}).` : notice,
    };
  };
}

/**
 * Defined below `act`, which is fine because the handlers run only after the module has loaded.
 */
const unreadable = (desk: ModerationDesk, error: unknown): ActionOutcome => ({
  kind: 'failed',
  status: 502,
  message: `${desk.where} could not be read: ${String(error)}`,
});

/** The society's moderators: open reports, newest first, and what can be done about each. */
export function reportsPage(deps: ReportsDeps): AdminPage {
  return {
    path: REPORTS_PAGE_PATH,
    title: 'Reports',
    async render(context) {
      const { desk } = deps;
      let body: string;
      try {
        const open = await desk.openReports();
        const cards = [];
        // Built one after another and pushed in turn, so the cards keep the order in which the
        // desk returned the reports.
        for (const report of open) cards.push(await reportCard(context, desk, report));
        body = open.length === 0 ? '<p id="reports-none">No open reports.</p>' : cards.join('\n');
        // Inside the same `try`: if the settled reports cannot be read, the error replaces the
        // cards already built.
        body += settledTable(context, await desk.settledReports(SETTLED_SHOWN));
      } catch (error) {
        body = `<p class="error" id="reports-error">${escapeHtml(`${desk.where} could not be read: ${String(error)}`)}</p>`;
      }
      return `<h2>Reports</h2>
<style>.context .reported { background: #fff3cd; } .context .time { color: #666; }</style>
<p id="reports-store">Reports filed in ${escapeHtml(desk.where)}.</p>
${body}`;
    },
    actions: {
      hide: act(deps, 'hide'),
      suspend: act(deps, 'suspend'),
      dismiss: act(deps, 'dismiss'),
    },
  };
}
