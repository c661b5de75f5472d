import type { AdminAction, AdminContext, AdminPage } from '../../plugins/adminPages';
import { escapeHtml, text } from '../../plugins/http';
import type { StoredRecord } from '../membership/store';
import { actionButton } from './layout';

type Codes = { status: string; apstatus: string; pstatus: string };

const codesOf = (record: StoredRecord): Codes => ({
  status: text(record.status),
  apstatus: text(record.apstatus),
  pstatus: text(record.pstatus),
});

// A submitted application, first or repeated, waiting for the society's decision.
const isPending = ({ status, apstatus, pstatus }: Codes) =>
  status === 'M' && (apstatus === 'P' || apstatus === 'C') && pstatus === 'N';

type MemberChange = {
  label: string;
  notice: string;
  appliesTo(codes: Codes): boolean;
  codes: Partial<Codes>;
  /** What the member is told by push when the change is made. */
  message: { title: string; body: string };
  /** Asked before a change that takes away what the member has. */
  question?: (record: StoredRecord) => string;
};

// Approved, whether the fee is paid or still due.
const isApproved = ({ status, apstatus, pstatus }: Codes) =>
  status === 'M' && apstatus === 'A' && (pstatus === 'N' || pstatus === 'P');

// What the society's administrators do on the server side, as the member codes record it.
export const MEMBER_CHANGES: Record<string, MemberChange> = {
  approve: {
    label: 'Approve',
    notice: 'approved',
    appliesTo: isPending,
    codes: { apstatus: 'A' },
    message: {
      title: 'Membership approved',
      body: 'Your membership has been approved by the admin. Open your profile to pay the fee.',
    },
  },
  cancel: {
    label: 'Cancel',
    notice: 'cancelled',
    appliesTo: isPending,
    codes: { status: 'S', apstatus: 'C' },
    message: {
      title: 'Membership cancelled',
      body: 'Your membership application has been cancelled by the admin. You may apply again from your profile.',
    },
  },
  revoke: {
    label: 'Revoke membership',
    notice: 'revoked',
    appliesTo: isApproved,
    // As a cancellation leaves an application: the certificate, card, directory and chat follow.
    codes: { status: 'S', apstatus: 'C', pstatus: 'N' },
    message: {
      title: 'Membership revoked',
      body: 'Your membership has been revoked by the admin. Your certificate and member card are no longer valid. You may apply again from your profile.',
    },
    question: (record) =>
      `Member ${record.id} (${record.email}) will no longer be a member: the certificate and the member card will say not valid, and the member leaves the directory and chat. The member may apply again.`,
  },
  pay: {
    label: 'Record payment',
    notice: 'recorded as paid',
    appliesTo: (c) => c.status === 'M' && c.apstatus === 'A' && c.pstatus === 'N',
    codes: { pstatus: 'P' },
    message: {
      title: 'Payment recorded',
      body: 'Your membership fee has been recorded as paid. Welcome to the KDZ member directory and chat.',
    },
  },
};

function memberRow(record: StoredRecord, context: AdminContext): string {
  const name = [record.title, record.fname, record.lname]
    .map(text)
    .filter((p) => p.trim() !== '')
    .join(' ');
  const codes = [record.status, record.apstatus, record.pstatus, record.isemail]
    .map((code) => `<td class="code">${escapeHtml(text(code)) || '&ndash;'}</td>`)
    .join('');
  const current = codesOf(record);
  const buttons = Object.entries(MEMBER_CHANGES)
    .filter(([, change]) => change.appliesTo(current))
    .map(([action, change]) => actionButton(context, action, change.label, { id: record.id }))
    .join('');
  return `<tr id="member-${escapeHtml(record.id)}"><td>${escapeHtml(record.id)}</td><td>${escapeHtml(name)}</td><td>${escapeHtml(record.email)}</td><td>${escapeHtml(text(record.country))}</td><td>${escapeHtml(text(record.membership_type))}</td>${codes}<td>${buttons}</td></tr>`;
}

function memberAction(name: string, change: MemberChange): AdminAction {
  return (form, context) => {
    const record = context.store.findById(form.id ?? '');
    if (!record)
      return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
    if (!change.appliesTo(codesOf(record))) {
      return {
        kind: 'failed',
        status: 409,
        message: `Member ${record.id} cannot be ${change.notice} in its present state; nothing was changed.`,
      };
    }
    if (change.question && form.confirmed !== 'yes') {
      return {
        kind: 'confirm',
        title: `${change.label}?`,
        question: change.question(record),
        confirm: change.label,
      };
    }
    const result = context.store.changeById(record.id, (r) => ({ ...r, ...change.codes }));
    if (result.kind === 'notFound') {
      return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
    }
    // After the change is stored: the member is told what is already true.
    const told = context.tellMember(result.record.id, {
      ...change.message,
      data: { membership: name },
    });
    const pushed = told
      ? ` Push sent to topic ${told.topic} (${told.reached} ${told.reached === 1 ? 'page' : 'pages'} in this sandbox).`
      : '';
    return {
      kind: 'done',
      notice: `Member ${result.record.id} (${result.record.email}) ${change.notice}.${pushed}`,
    };
  };
}

export const membersPage: AdminPage = {
  path: '/admin',
  title: 'Members',
  render(context) {
    const rows = context.store.list().map((record) => memberRow(record, context));
    return `<section id="members">
<h2>Members</h2>
<table>
<thead><tr><th>Id</th><th>Name</th><th>E-mail</th><th>Country</th><th>Membership type</th><th>status</th><th>apstatus</th><th>pstatus</th><th>isemail</th><th>Actions</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="10">No members yet.</td></tr>'}
</tbody>
</table>
</section>`;
  },
  actions: Object.fromEntries(
    Object.entries(MEMBER_CHANGES).map(([name, change]) => [name, memberAction(name, change)]),
  ),
};
