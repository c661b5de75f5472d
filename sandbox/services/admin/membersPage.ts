/*
 * Draws the console's member table and carries out the changes made from it. MEMBER_CHANGES drives
 * both sides: memberRow offers a button where a change applies to the record's codes, and
 * memberAction turns the same entry into the handler of the post. That handler finds the record,
 * checks its codes again, asks for confirmation where the change has a question, stores the change
 * and then tells the member. Setting an end date has its own form and handler, since it depends on
 * the kind of membership and leaves the codes alone. The records live in the context's store;
 * nothing is kept here between requests.
 */
import type { AdminAction, AdminContext, AdminPage } from '../../plugins/adminPages';
import { escapeHtml, text } from '../../plugins/http';
import type { StoredRecord } from '../membership/store';
import { actionButton } from './layout';
import {
  dayOf,
  formatDay,
  isIsoDate,
  validUntilOf,
  validityPhase,
} from '../../../src/member/validity';
import type { ValidityPhase } from '../../../src/member/validity';
import { isAnnual, isPaidMember, validityOnPayment } from '../membership/renewal';

/**
 * These three codes together decide which changes apply. The table also shows isemail, but no
 * change looks at it.
 */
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
  /**
   * Has to read well in two sentences: "Member 7 (...) approved." and "Member 7 cannot be approved
   * in its present state".
   */
  notice: string;
  /**
   * Asked twice, when the button is drawn and when its form arrives, because the record may have
   * changed in between.
   */
  appliesTo(codes: Codes): boolean;
  /**
   * Codes left out keep their stored value. Approving sets only apstatus, so M/P/N becomes M/A/N,
   * the state in which a payment can be recorded.
   */
  codes: Partial<Codes>;
  /** What the member is told by push when the change is made. */
  message: { title: string; body: string };
  /** Asked before a change that takes away what the member has. */
  question?: (record: StoredRecord) => string;
  /** Fields the change sets besides the codes, from the record and the day it is made. */
  fields?: (record: StoredRecord, today: string) => Record<string, unknown>;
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
    // Storing the payment turns pstatus into P, so a second post of the same button is refused and
    // the validity is not worked out twice for one fee.
    appliesTo: (c) => c.status === 'M' && c.apstatus === 'A' && c.pstatus === 'N',
    codes: { pstatus: 'P' },
    fields: (record, today) => validityOnPayment(record, today),
    message: {
      title: 'Payment recorded',
      body: 'Your membership fee has been recorded as paid. Welcome to the KDZ member directory and chat.',
    },
  },
};

/**
 * The row has eleven cells, five of details, four codes, the end date and the buttons, in the
 * order of the table head in render. A new column needs a change in both places and in the colspan
 * of the empty table.
 */
function memberRow(record: StoredRecord, context: AdminContext): string {
  // Blank parts are dropped before joining, so a member without a title gets no leading space.
  const name = [record.title, record.fname, record.lname]
    .map(text)
    .filter((p) => p.trim() !== '')
    .join(' ');
  const codes = [record.status, record.apstatus, record.pstatus, record.isemail]
    .map((code) => `<td class="code">${escapeHtml(text(code)) || '&ndash;'}</td>`)
    .join('');
  const current = codesOf(record);
  // M/P/N gets Approve and Cancel, M/A/N gets Revoke and Record payment, and M/A/P gets Revoke
  // alone. A record in status S gets no button.
  const buttons = Object.entries(MEMBER_CHANGES)
    .filter(([, change]) => change.appliesTo(current))
    .map(([action, change]) => actionButton(context, action, change.label, { id: record.id }))
    .join('');
  return `<tr id="member-${escapeHtml(record.id)}"><td>${escapeHtml(record.id)}</td><td>${escapeHtml(name)}</td><td>${escapeHtml(record.email)}</td><td>${escapeHtml(text(record.country))}</td><td>${escapeHtml(text(record.membership_type))}</td>${codes}${validUntilCell(record, context)}<td>${buttons}</td></tr>`;
}

/**
 * A phase without an entry, such as open, shows the date with no note.
 */
const PHASE_NOTES: Partial<Record<ValidityPhase, string>> = {
  renewable: 'ends within 30 days',
  grace: 'ended, in grace',
  expired: 'expired',
};

/** The end of an annual membership, and for a paid one a form to set it. */
function validUntilCell(record: StoredRecord, context: AdminContext): string {
  const end = validUntilOf(record);
  const note = end ? PHASE_NOTES[validityPhase(end, dayOf(context.now()))] : undefined;
  // The note goes in unescaped because it comes from the fixed texts above, not from the record.
  const shown = end
    ? `<span class="valid-until">${escapeHtml(end)}</span>${note ? ` <em>(${note})</em>` : ''}`
    : '&ndash;';
  // Written out instead of using actionButton, which makes hidden fields only. The names id and
  // valid_until must match what setValidUntil reads, and the action its key in
  // membersPage.actions.
  const form =
    isPaidMember(record) && isAnnual(record)
      ? `<form class="inline" method="post" action="${escapeHtml(context.path)}"><input type="hidden" name="id" value="${escapeHtml(record.id)}"><input type="hidden" name="csrf" value="${escapeHtml(context.csrf)}"><input type="hidden" name="action" value="setValidUntil"><input type="date" name="valid_until" required aria-label="Valid until, member ${escapeHtml(record.id)}" value="${escapeHtml(end ?? '')}"><button type="submit" data-action="setValidUntil">Set date</button></form>`
      : '';
  return `<td class="valid-until-cell">${shown}${form}</td>`;
}

/** Sets the end of a paid annual membership, so a renewal or an expiry can be tried at once. */
const setValidUntil: AdminAction = (form, context) => {
  const record = context.store.findById(form.id ?? '');
  if (!record) return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
  const date = (form.valid_until ?? '').trim();
  // Checked before the kind of membership, so a bad date answers 400 even for a member whose date
  // could not be set.
  if (!isIsoDate(date)) {
    return {
      kind: 'failed',
      status: 400,
      message: 'The date must be a real day written as YYYY-MM-DD; nothing was changed.',
    };
  }
  // The same condition that decides whether the form is drawn. It is repeated because a post can
  // come from a page drawn before the record changed.
  if (!isPaidMember(record) || !isAnnual(record)) {
    return {
      kind: 'failed',
      status: 409,
      message: `Member ${record.id} is not a paid annual member; only an annual membership runs out. Nothing was changed.`,
    };
  }
  // Builds on the record the store hands over, not on the one found above, and replaces the end
  // date alone. No push goes out for this change.
  const result = context.store.changeById(record.id, (r) => ({ ...r, valid_until: date }));
  if (result.kind === 'notFound') {
    return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
  }
  return {
    kind: 'done',
    notice: `Member ${record.id} (${record.email}) is now valid until ${formatDay(date)}.`,
  };
};

/** Which members the page lists: all, or annual memberships by how their end stands. */
const FILTERS: Record<string, { label: string; keeps: (phase: ValidityPhase) => boolean }> = {
  all: { label: 'All members', keeps: () => true },
  ending: { label: 'Ending within 30 days', keeps: (phase) => phase === 'renewable' },
  expired: {
    label: 'Expired (in grace or past it)',
    // Both phases lie after the end date; a membership that is only about to end belongs to the
    // filter above.
    keeps: (phase) => phase === 'grace' || phase === 'expired',
  },
};

/**
 * An unknown name falls back to the whole list. The own-property test matters: "?show=constructor"
 * would pass a plain "in" test, and calling its missing keeps would throw.
 */
function filterOf(context: AdminContext) {
  const name = context.query?.show ?? 'all';
  return Object.hasOwn(FILTERS, name) ? name : 'all';
}

/**
 * The current filter is plain text, not a link. The names are keys of FILTERS, so they go into the
 * address without encoding.
 */
function filterMenu(current: string, path: string): string {
  const links = Object.entries(FILTERS).map(([name, filter]) =>
    name === current
      ? `<strong>${escapeHtml(filter.label)}</strong>`
      : `<a href="${escapeHtml(name === 'all' ? path : `${path}?show=${name}`)}" data-filter="${name}">${escapeHtml(filter.label)}</a>`,
  );
  return `<nav id="members-filter" aria-label="Show">${links.join(' &middot; ')}</nav>`;
}

function memberAction(name: string, change: MemberChange): AdminAction {
  return (form, context) => {
    const record = context.store.findById(form.id ?? '');
    if (!record)
      return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
    // A second click on Approve ends here: apstatus is already A, so the reply is 409 and no
    // second push is sent.
    if (!change.appliesTo(codesOf(record))) {
      return {
        kind: 'failed',
        status: 409,
        message: `Member ${record.id} cannot be ${change.notice} in its present state; nothing was changed.`,
      };
    }
    // The first post stores nothing and returns the question. The confirmed post runs the handler
    // from the top, so a record that changed while the question stood open is still refused.
    if (change.question && form.confirmed !== 'yes') {
      return {
        kind: 'confirm',
        title: `${change.label}?`,
        question: change.question(record),
        confirm: change.label,
      };
    }
    const today = dayOf(context.now());
    // Later spreads win: the stored record, then the new codes, then the computed fields. A change
    // without fields spreads undefined, which adds nothing. Revoking does not touch valid_until,
    // so an old date can remain on a record that is no longer paid.
    const result = context.store.changeById(record.id, (r) => ({
      ...r,
      ...change.codes,
      ...change.fields?.(r, today),
    }));
    if (result.kind === 'notFound') {
      return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
    }
    // After the change is stored: the member is told what is already true.
    const told = context.tellMember(result.record.id, {
      ...change.message,
      data: { membership: name },
    });
    // When tellMember returns nothing, the notice reports the change without mentioning a push.
    const pushed = told
      ? ` Push sent to topic ${told.topic} (${told.reached} ${told.reached === 1 ? 'page' : 'pages'} in this sandbox).`
      : '';
    return {
      kind: 'done',
      notice: `Member ${result.record.id} (${result.record.email}) ${change.notice}.${pushed}`,
    };
  };
}

// Paid members only: a lapsed application keeps no membership to run out.
const phaseOf = (record: StoredRecord, today: string): ValidityPhase =>
  isPaidMember(record) ? validityPhase(record.valid_until, today) : 'open';

export const membersPage: AdminPage = {
  path: '/admin',
  title: 'Members',
  render(context) {
    const filter = filterOf(context);
    const today = dayOf(context.now());
    // An unpaid record counts as open here, so it appears under "all" but in neither of the dated
    // filters, even with an old end date.
    const rows = context.store
      .list()
      .filter((record) => filter === 'all' || FILTERS[filter].keeps(phaseOf(record, today)))
      .map((record) => memberRow(record, context));
    return `<section id="members">
<h2>Members</h2>
${filterMenu(filter, context.path)}
<table>
<thead><tr><th>Id</th><th>Name</th><th>E-mail</th><th>Country</th><th>Membership type</th><th>status</th><th>apstatus</th><th>pstatus</th><th>isemail</th><th>Valid until</th><th>Actions</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : `<tr><td colspan="11">${filter === 'all' ? 'No members yet.' : 'No members here.'}</td></tr>`}
</tbody>
</table>
</section>`;
  },
  actions: {
    ...Object.fromEntries(
      Object.entries(MEMBER_CHANGES).map(([name, change]) => [name, memberAction(name, change)]),
    ),
    setValidUntil,
  },
};
