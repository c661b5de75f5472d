import type { AdminContext, AdminPage, ActionOutcome } from '../../plugins/adminPages';
import { escapeHtml } from '../../plugins/http';
import { actionButton } from '../admin/layout';
import type { ModerationAction, ModerationStore, RelayReport } from './moderation';
import type { ChatStore, RelayMessage } from './store';

export const REPORTS_PAGE_PATH = '/admin/reports';

/** Messages shown on each side of a reported one. */
const CONTEXT = 3;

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
  moderation: ModerationStore;
  chats: ChatStore;
  /** Removes a message for both members, as deleting it for everyone does. */
  hide(chatId: string, messageId: string): void;
  log(line: string): void;
};

const when = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

function memberLabel(context: AdminContext, id: string): string {
  const record = context.store.findById(id);
  const name = record ? `${String(record.fname ?? '')} ${String(record.lname ?? '')}`.trim() : '';
  return `${name || 'unknown member'} (${id})`;
}

/** The reported message with a few before and after it, oldest first, as the chat shows them. */
function inContext(chats: ChatStore, report: RelayReport): string {
  if (report.messageId === '') {
    return '<p>The member was reported from the chat’s menu, not one message.</p>';
  }
  const list = chats.list(report.chatId).slice().reverse();
  const at = list.findIndex((m) => m._id === report.messageId);
  const row = (m: Pick<RelayMessage, 'user' | 'text' | 'createdAt'>, reported: boolean) =>
    `<li${reported ? ' class="reported"' : ''}><span class="time">${escapeHtml(when(m.createdAt))}</span> <b>${escapeHtml(String(m.user._id))}</b>: ${escapeHtml(m.text)}${reported ? ' <em>(reported)</em>' : ''}</li>`;
  if (at === -1) {
    // Deleted since: the copy the report kept.
    return `<p>The message is no longer in the chat; as it was reported:</p><ol class="context">${row(
      {
        user: { _id: report.reportedId },
        text: report.messageText,
        createdAt: report.messageAt ?? 0,
      },
      true,
    )}</ol>`;
  }
  const shown = list.slice(Math.max(0, at - CONTEXT), at + CONTEXT + 1);
  return `<ol class="context">${shown.map((m) => row(m, m._id === report.messageId)).join('')}</ol>`;
}

function reportCard(context: AdminContext, deps: ReportsDeps, report: RelayReport): string {
  const id = String(report.id);
  const reason =
    report.reason === 'other'
      ? `${REASONS.other}: ${escapeHtml(report.detail)}`
      : escapeHtml(REASONS[report.reason]);
  const hide =
    report.messageId === ''
      ? ''
      : actionButton(context, 'hide', 'Hide the message for everyone', { report: id });
  return `<section class="report" id="report-${id}" data-chat="${escapeHtml(report.chatId)}">
  <h2>Report ${id}, ${escapeHtml(when(report.reportedAt))}</h2>
  <p>Reason: <span class="reason">${reason}</span></p>
  <p>Reported by <span class="reporter">${escapeHtml(memberLabel(context, report.reporterId))}</span>;
     reported member <span class="reported-member">${escapeHtml(memberLabel(context, report.reportedId))}</span>; chat ${escapeHtml(report.chatId)}</p>
  ${inContext(deps.chats, report)}
  <p>${hide}
  ${actionButton(context, 'suspend', 'Suspend the reported member from chat', { report: id })}
  ${actionButton(context, 'dismiss', 'Dismiss', { report: id })}</p>
</section>`;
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

function act(deps: ReportsDeps, action: ModerationAction) {
  return (form: Record<string, string>, context: AdminContext): ActionOutcome => {
    const id = Number(form.report);
    const report = Number.isSafeInteger(id) ? deps.moderation.reportById(id) : undefined;
    if (!report || report.status !== 'open') {
      return { kind: 'failed', status: 404, message: 'No such open report.' };
    }
    if (form.confirmed !== 'yes') return { kind: 'confirm', ...QUESTIONS[action] };
    if (action === 'hide') {
      if (report.messageId === '') {
        return { kind: 'failed', status: 400, message: 'This report names no message.' };
      }
      deps.hide(report.chatId, report.messageId);
    }
    if (action === 'suspend') deps.moderation.suspend(report.reportedId);
    deps.moderation.settle(report.id, action);
    deps.log(`chat: report ${report.id} settled (${action})`);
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

/** The society's moderators: open reports, newest first, and what can be done about each. */
export function reportsPage(deps: ReportsDeps): AdminPage {
  return {
    path: REPORTS_PAGE_PATH,
    title: 'Reports',
    render(context) {
      const open = deps.moderation.openReports();
      const cards = open.map((report) => reportCard(context, deps, report)).join('\n');
      return `<h2>Reports</h2>
<style>.context .reported { background: #fff3cd; } .context .time { color: #666; }</style>
${open.length === 0 ? '<p id="reports-none">No open reports.</p>' : cards}`;
    },
    actions: {
      hide: act(deps, 'hide'),
      suspend: act(deps, 'suspend'),
      dismiss: act(deps, 'dismiss'),
    },
  };
}
