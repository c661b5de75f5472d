import { text } from '../../plugins/http';
import type { StoredRecord } from './store';

type Codes = { status: string; apstatus: string; pstatus: string };

const CODE_FIELDS = ['status', 'apstatus', 'pstatus'] as const;

/** Set by the society's side alone: the certificate record request and the admin console. */
export const SOCIETY_FIELDS = ['memno', 'certificate_date', 'isemail', 'valid_until'] as const;

const codesOf = (record: Record<string, unknown>): Codes => ({
  status: text(record.status),
  apstatus: text(record.apstatus),
  pstatus: text(record.pstatus),
});

/**
 * The codes the application form sends from a stored record, or undefined where the form
 * refuses (an approved member, paid or not). This covers the first application and the
 * reapplication after a cancellation.
 */
export function applicationFrom(stored: Codes): Codes | undefined {
  if (stored.apstatus === 'A' && (stored.pstatus === 'N' || stored.pstatus === 'P')) {
    return undefined;
  }
  return {
    status: 'M',
    apstatus: stored.apstatus === '' ? 'P' : stored.apstatus,
    pstatus: stored.pstatus === '' ? 'N' : stored.pstatus,
  };
}

const same = (a: Codes, b: Codes) =>
  a.status === b.status && a.apstatus === b.apstatus && a.pstatus === b.pstatus;

function copyField(from: Record<string, unknown>, to: Record<string, unknown>, key: string) {
  if (key in from) to[key] = from[key];
  else delete to[key];
}

/**
 * What a member update may change. The member's own fields are stored as sent. The codes
 * change only as the application form changes them, from what is stored; any other code, and
 * the society's own fields, stay as stored. So a stale copy cannot undo an approval, and no
 * update can make a member approved or paid. Once approved, the membership type is the one the
 * society approved, whose fee is due or paid: only the console changes it. A left-out password
 * is kept.
 */
export function settleUpdate(
  stored: StoredRecord,
  body: Record<string, unknown>,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...body };
  const application = applicationFrom(codesOf(stored));
  if (application && same(codesOf(body), application)) {
    Object.assign(next, application);
  } else {
    for (const key of CODE_FIELDS) copyField(stored, next, key);
  }
  for (const key of SOCIETY_FIELDS) copyField(stored, next, key);
  if (text(stored.apstatus) === 'A') copyField(stored, next, 'membership_type');
  if (!('password' in next) && 'password' in stored) next.password = stored.password;
  return next;
}
