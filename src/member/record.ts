/**
 * The member record as the membership server sends it. The record is open: fields this app
 * does not know are kept and sent back untouched, so it is never rebuilt field by field.
 */

export type MemberId = string | number;

export type MemberRecord = {
  id?: MemberId;
  fname?: string;
  lname?: string;
  email?: string;
  mobile?: string;
  password?: string;
  /**
   * Codes, compared as exact text; the server may send anything, hence plain strings.
   * `status`: "S" signed up, "M" applied. `apstatus`: empty, "P" pending, "A" approved,
   * "C" cancelled. `pstatus`: empty, "N" not paid, "P" paid.
   */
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

/** A field of a record as text: empty when the record or the field is missing or not text. */
export function fieldText(record: unknown, field: string): string {
  if (!isMemberRecord(record)) return '';
  const value = record[field];
  return typeof value === 'string' ? value : '';
}
