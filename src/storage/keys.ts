/** Every key this app keeps in the device store. */
export const storeKeys = {
  userData: 'userData',
  isLoggedIn: 'isLoggedIn',
  fcmToken: 'fcmToken',
  /** The push intake's log of every message received. */
  intakeLog: 'notifications',
  /** Payments the checkout took whose confirmation the membership server has not accepted. */
  pendingPayments: 'pendingPayments',
  /** What the phone knows of each payment it took, for the receipts. */
  paymentReceipts: 'paymentReceipts',
} as const;

/** Where a list of kept payments that could not be read is kept, whole, when a new one begins. */
export const setAsidePendingPaymentsKey = (at: number) => `pendingPayments.unreadable.${at}`;

/** Where a list of receipts that could not be read is kept, whole, when a new one begins. */
export const setAsideReceiptsKey = (at: number) => `paymentReceipts.unreadable.${at}`;

/** Where an intake log that could not be read is kept, whole, when a new one is begun. */
export const setAsideIntakeLogKey = (at: number) => `notifications.unreadable.${at}`;

/** The login flag's one stored value: the JSON encoding of true. */
export const LOGGED_IN = 'true';

/** One inbox per member: "notifications_" followed by the member's id as text. */
export const memberInboxKey = (memberId: string) => `notifications_${memberId}`;

/** Where a member's inbox that could not be read is kept, whole, before a new one is written. */
export const setAsideInboxKey = (memberId: string, at: number) =>
  `${memberInboxKey(memberId)}.unreadable.${at}`;

/**
 * What the device store keeps of one member, cleared when the member deletes their account: the
 * record, the login flag, their inbox and the intake log (the pushes received while they were
 * signed in). The push token stays: it belongs to the phone, and the next member uses it.
 */
export const memberKeys = (memberId: string): string[] => [
  storeKeys.userData,
  storeKeys.isLoggedIn,
  memberInboxKey(memberId),
  storeKeys.intakeLog,
];
