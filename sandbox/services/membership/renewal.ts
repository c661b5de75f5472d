import {
  ANNUAL_MEMBERSHIP,
  isRenewable,
  oneYearAfter,
  validUntilOf,
  validityPhase,
} from '../../../src/member/validity';
import { text } from '../../plugins/http';

/** Approved and paid: the one state in which the society issues a certificate. */
export const isPaidMember = (record: Record<string, unknown>): boolean =>
  text(record.status) === 'M' && text(record.apstatus) === 'A' && text(record.pstatus) === 'P';

/** The one membership type that runs for a period; the others never run out. */
export const isAnnual = (record: Record<string, unknown>): boolean =>
  text(record.membership_type) === ANNUAL_MEMBERSHIP;

/** What a first payment of the fee adds: for an annual membership, its end a year on. */
export function validityOnPayment(
  record: Record<string, unknown>,
  paidOn: string,
): Record<string, unknown> {
  return isAnnual(record) ? { valid_until: oneYearAfter(paidOn) } : {};
}

/**
 * A paid annual member from 30 days before the end on (in grace and after it too) may pay the
 * fee again. A member without a date has nothing to renew.
 */
export function mayRenew(record: Record<string, unknown>, today: string): boolean {
  return (
    isPaidMember(record) &&
    isAnnual(record) &&
    validUntilOf(record) !== undefined &&
    isRenewable(validityPhase(record.valid_until, today))
  );
}

/** Approved and paid, and not past the grace period of an annual membership. */
export function isValidOn(record: Record<string, unknown> | undefined, today: string): boolean {
  if (!record || text(record.apstatus) !== 'A' || text(record.pstatus) !== 'P') return false;
  return validityPhase(record.valid_until, today) !== 'expired';
}
