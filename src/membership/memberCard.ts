import { drawerExtraEntries } from '../member/membershipState';
import { fieldText, isMemberRecord, memberIdText } from '../member/record';
import { certificatePageUrl } from '../member/requests';
import { shownValidity } from '../member/shownValidity';
import type { ShownValidity } from '../member/shownValidity';

/** What the member card shows, all of it from the stored record, so it draws offline. */
export type MemberCard = {
  name: string;
  /** Empty until the society has issued one. */
  memno: string;
  membershipType: string;
  certificateDate: string;
  /** A web or data address; empty for the default portrait. */
  photo: string;
  /** The certificate page the QR code leads to: the one the certificate screen opens. */
  certificateAddress: string;
  /** An annual membership's end, or that it has expired; none for the other types. */
  validity: ShownValidity;
};

/** Whether the member holds a card: those the drawer offers the certificate to. */
export function hasMemberCard(record: unknown): boolean {
  return drawerExtraEntries(record).includes('Download Certificate');
}

/** The card of a paid member with an id, else null. */
export function memberCardOf(record: unknown, now: Date = new Date()): MemberCard | null {
  if (!isMemberRecord(record) || !hasMemberCard(record)) return null;
  const id = memberIdText(record);
  if (id === undefined) return null;
  return {
    name: [fieldText(record, 'fname').trim(), fieldText(record, 'lname').trim()]
      .filter((part) => part !== '')
      .join(' '),
    memno: fieldText(record, 'memno').trim(),
    membershipType: fieldText(record, 'membership_type').trim(),
    certificateDate: fieldText(record, 'certificate_date').trim(),
    photo: fieldText(record, 'photo').trim(),
    certificateAddress: certificatePageUrl(id),
    validity: shownValidity(record, now),
  };
}
