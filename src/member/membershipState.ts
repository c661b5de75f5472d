/**
 * What each screen offers for a member's three codes. Screens call these instead of comparing
 * codes themselves, so every screen reads the same record the same way.
 *
 * Codes are exact, case-sensitive texts; a missing field, an empty text and a value that is not
 * text all read as empty. Anything that is not a record reads as a record with no codes.
 */
import { fieldText } from './record';

type CodeField = 'status' | 'apstatus' | 'pstatus' | 'isemail' | 'email';

const textOf = (record: unknown, field: CodeField) => fieldText(record, field);

function hasCodes(record: unknown, status: string, apstatus: string, pstatus: string): boolean {
  return (
    textOf(record, 'status') === status &&
    textOf(record, 'apstatus') === apstatus &&
    textOf(record, 'pstatus') === pstatus
  );
}

/** The profile page's next step; "pending" covers a first application and a reapplication. */
export type ProfilePrompt = 'pending' | 'payFee' | 'reapply' | 'viewMembers' | 'becomeMember';

// Order matters: the first matching row wins, and anything else is a plain registration.
const PROFILE_ROWS: readonly [string, string, string, ProfilePrompt][] = [
  ['M', 'P', 'N', 'pending'],
  ['M', 'A', 'N', 'payFee'],
  ['S', 'C', 'N', 'reapply'],
  ['M', 'C', 'N', 'pending'],
  ['M', 'A', 'P', 'viewMembers'],
];

export function profilePrompt(record: unknown): ProfilePrompt {
  const row = PROFILE_ROWS.find(([status, apstatus, pstatus]) =>
    hasCodes(record, status, apstatus, pstatus),
  );
  return row ? row[3] : 'becomeMember';
}

export type DrawerExtraEntry = 'Download Certificate' | 'Member Card' | 'Chat' | 'Messages';

/** The side drawer's entries beyond the base menu, in menu order. */
export function drawerExtraEntries(record: unknown): DrawerExtraEntry[] {
  const entries: DrawerExtraEntry[] = [];
  const paid = textOf(record, 'apstatus') === 'A' && textOf(record, 'pstatus') === 'P';
  // Chat only needs approval and payment; the certificate also needs a standing application.
  const certified = paid && textOf(record, 'status') === 'M';
  if (certified) entries.push('Download Certificate');
  if (paid) entries.push('Chat');
  // The member card (for the certificate's members) and the member's conversations came later
  // than the entries above, and follow them, so those keep their places.
  if (certified) entries.push('Member Card');
  if (paid) entries.push('Messages');
  return entries;
}

export type ApplicationRefusal = 'You are already aproved by Admin' | 'You are already a Member';

/** Why the application form refuses to submit for this record, or null when it may. */
export function applicationRefusal(record: unknown): ApplicationRefusal | null {
  if (textOf(record, 'apstatus') !== 'A') return null;
  const pstatus = textOf(record, 'pstatus');
  if (pstatus === 'N') return 'You are already aproved by Admin';
  if (pstatus === 'P') return 'You are already a Member';
  return null;
}

export type ApplicationCodes = { status: 'M'; apstatus: string; pstatus: string };

/** The codes an application sends: codes the server already set are kept as they are. */
export function applicationCodes(record: unknown): ApplicationCodes {
  return {
    status: 'M',
    apstatus: textOf(record, 'apstatus') || 'P',
    pstatus: textOf(record, 'pstatus') || 'N',
  };
}

/** Whether a successful payment should also ask the certificate site for the record. */
export function needsCertificateRecord(record: unknown): boolean {
  return textOf(record, 'isemail') === 'N';
}

/** Whether the society has recorded the member's fee as paid. */
export function feePaid(record: unknown): boolean {
  return textOf(record, 'pstatus') === 'P';
}

/** Whether the directory lists this member to the member signed in with `ownEmail`. */
export function isListedInDirectory(record: unknown, ownEmail: string): boolean {
  return feePaid(record) && textOf(record, 'email') !== ownEmail;
}
