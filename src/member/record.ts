/**
 * The member record as the membership server sends it. The record is open: fields this app
 * does not know are kept and sent back untouched, so it is never rebuilt field by field.
 */

/** `status`: "S" signed up, "M" applied. */
export type StatusCode = 'S' | 'M';
/** `apstatus`: empty, "P" pending, "A" approved, "C" cancelled. */
export type ApplicationCode = '' | 'P' | 'A' | 'C';
/** `pstatus`: empty, "N" not paid, "P" paid. */
export type FeeCode = '' | 'N' | 'P';

export type MemberId = string | number;

export type MemberRecord = {
  id?: MemberId;
  fname?: string;
  lname?: string;
  email?: string;
  mobile?: string;
  password?: string;
  /** Codes are compared as exact text; the server may send anything, hence plain strings. */
  status?: string;
  apstatus?: string;
  pstatus?: string;
  isemail?: string;
  membership_type?: string;
  title?: string;
  phone?: string;
  addr1?: string;
  addr2?: string;
  city?: string;
  state?: string;
  country?: string;
  pincode?: string;
  photo?: string;
  image?: string;
  memno?: string;
  certificate_date?: string;
  [field: string]: unknown;
};

export function isMemberRecord(value: unknown): value is MemberRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's `id` as text, or undefined when the record has none. */
export function memberIdText(record: unknown): string | undefined {
  if (!isMemberRecord(record)) return undefined;
  const { id } = record;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}
