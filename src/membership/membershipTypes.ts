/**
 * The six membership types the society offers, in the order the form lists them. The label is
 * shown, sent, stored in `membership_type` and looked up by the payment page, so it must stay
 * character for character as the society wrote it, odd digit grouping included.
 */
export const MEMBERSHIP_TYPES = [
  { label: 'Annual (INR 3,000/-)', feeRupees: 3000 },
  { label: 'Life (INR 15,000/-)', feeRupees: 15000 },
  { label: 'Premium Life (INR 25,000/-)', feeRupees: 25000 },
  { label: 'Corporate (INR 1,000,00/-)', feeRupees: 100000 },
  { label: 'Donor (INR 1,000,00/- & Above Contribution)', feeRupees: 100000 },
  { label: 'Institution/ Organisation (INR 5,000,00/-)', feeRupees: 500000 },
] as const;

export const MEMBERSHIP_TYPE_LABELS: readonly string[] = MEMBERSHIP_TYPES.map((type) => type.label);

export const TITLE_CHOICES: readonly string[] = ['Mr', 'Mrs', 'Miss', 'Ms', 'Sir', 'Dr'];

/** The fee in rupees for a label, matched exactly; 0 for anything else, absent included. */
export function feeForMembershipType(label: string | undefined): number {
  return MEMBERSHIP_TYPES.find((type) => type.label === label)?.feeRupees ?? 0;
}

/** Rupees to paise, the unit the checkout charges in. */
export const toPaise = (rupees: number): number => Math.round(rupees * 100);
