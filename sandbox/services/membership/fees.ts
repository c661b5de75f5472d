import { feeForMembershipType, toPaise } from '../../../src/membership/membershipTypes';
import { text } from '../../plugins/http';

/** Approved and not yet paid: the one state in which a fee is due. */
export function isFeeDue(record: Record<string, unknown>): boolean {
  return (
    text(record.status) === 'M' && text(record.apstatus) === 'A' && text(record.pstatus) === 'N'
  );
}

/**
 * The fee the member's membership type carries, in paise, as the payment page charges it;
 * undefined for a type outside the society's table, for which no payment can be right.
 */
export function feeDuePaise(record: Record<string, unknown>): number | undefined {
  const rupees = feeForMembershipType(text(record.membership_type));
  return rupees > 0 ? toPaise(rupees) : undefined;
}
