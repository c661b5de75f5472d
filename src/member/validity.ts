/**
 * How long an annual membership runs, as the society's server keeps it in `valid_until` (an ISO
 * date, the last day the membership is valid). A record without the date never runs out.
 *
 * Days are counted in UTC, as the society writes its certificate dates. Shared by the app and
 * the sandbox, so both draw the same line between valid, renewable and expired.
 */

import { fieldText } from './record';

/** From this many days before the end the member may renew, and is reminded. */
export const RENEWAL_LEAD_DAYS = 30;
/** After the end the membership stays valid this many days more, while it can be renewed. */
export const GRACE_DAYS = 30;

export const ANNUAL_MEMBERSHIP = 'Annual (INR 3,000/-)';

const DAY_MS = 24 * 60 * 60 * 1000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds at UTC midnight of an ISO date; undefined for anything that is not a real day. */
function dayStart(iso: string): number | undefined {
  const match = ISO_DATE.exec(iso);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = Date.UTC(y, m - 1, d);
  const back = new Date(at);
  // 2027-02-30 would roll over into March: not a day.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) {
    return undefined;
  }
  return at;
}

export const isIsoDate = (value: unknown): value is string =>
  typeof value === 'string' && dayStart(value) !== undefined;

/** The UTC day of a moment, "2026-12-31". */
export const dayOf = (at: Date): string => at.toISOString().slice(0, 10);

export function addDays(iso: string, days: number): string {
  const start = dayStart(iso);
  if (start === undefined) throw new Error(`not a date: ${iso}`);
  return dayOf(new Date(start + days * DAY_MS));
}

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  const a = dayStart(from);
  const b = dayStart(to);
  if (a === undefined || b === undefined) throw new Error(`not a date: ${from} or ${to}`);
  return Math.round((b - a) / DAY_MS);
}

/**
 * The same day a year later. A year from 29 February ends on 28 February: the membership
 * stays inside the month it was paid in, and a year never runs to 366 days.
 */
export function oneYearAfter(iso: string): string {
  const start = dayStart(iso);
  if (start === undefined) throw new Error(`not a date: ${iso}`);
  const from = new Date(start);
  const year = from.getUTCFullYear() + 1;
  const month = from.getUTCMonth();
  const lastOfMonth = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return dayOf(new Date(Date.UTC(year, month, Math.min(from.getUTCDate(), lastOfMonth))));
}

export type ValidityPhase =
  /** no date: the membership does not run out */
  | 'open'
  /** more than RENEWAL_LEAD_DAYS before the end */
  | 'valid'
  /** within RENEWAL_LEAD_DAYS before the end, the end day included */
  | 'renewable'
  /** past the end, within GRACE_DAYS: still valid, renewable */
  | 'grace'
  /** past the grace period: not valid, renewable */
  | 'expired';

export function validityPhase(validUntil: unknown, today: string): ValidityPhase {
  if (!isIsoDate(validUntil)) return 'open';
  const left = daysBetween(today, validUntil);
  if (left > RENEWAL_LEAD_DAYS) return 'valid';
  if (left >= 0) return 'renewable';
  if (left >= -GRACE_DAYS) return 'grace';
  return 'expired';
}

export const isRenewable = (phase: ValidityPhase): boolean =>
  phase === 'renewable' || phase === 'grace' || phase === 'expired';

/** The record's end date, when it carries a real one. */
export function validUntilOf(record: unknown): string | undefined {
  const value = fieldText(record, 'valid_until');
  return isIsoDate(value) ? value : undefined;
}

/**
 * The end after a renewal paid on `paidOn`. Early or in the grace period, a year on from the
 * old end, so renewing early loses nothing; after the grace period, a year from the payment.
 */
export function renewedUntil(validUntil: string, paidOn: string): string {
  return validityPhase(validUntil, paidOn) === 'expired'
    ? oneYearAfter(paidOn)
    : oneYearAfter(validUntil);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "31 Dec 2027". */
export function formatDay(iso: string): string {
  const start = dayStart(iso);
  if (start === undefined) return iso;
  const at = new Date(start);
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
}

export type RenewalReminder = 'in30days' | 'in7days' | 'today';

// Each from its day until the next one's, so a job that missed a day still sends it once.
const REMINDERS: { kind: RenewalReminder; from: number; until: number }[] = [
  { kind: 'today', from: 0, until: -GRACE_DAYS },
  { kind: 'in7days', from: 7, until: 1 },
  { kind: 'in30days', from: 30, until: 8 },
];

/** The reminder whose turn it is on `today` (days before the end counted down), if any. */
export function reminderDue(validUntil: string, today: string): RenewalReminder | undefined {
  const left = daysBetween(today, validUntil);
  return REMINDERS.find((r) => left <= r.from && left >= r.until)?.kind;
}

/** The push a reminder sends: when the membership ends, and how to renew. */
export function reminderMessage(validUntil: string): { title: string; body: string } {
  return {
    title: 'Membership renewal',
    body: `Your membership ends on ${formatDay(validUntil)}.\nTo renew, open your profile in the KDZ app and tap "Renew your membership".`,
  };
}
