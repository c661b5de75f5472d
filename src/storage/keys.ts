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
  /** Every key a stored list's unreadable text was kept aside under, so it can be cleared. */
  setAsideKeys: 'setAsideKeys',
} as const;

/**
 * The keys kept encrypted at rest. The member record carries the password the server sent, so
 * it is named here by its constant: renaming the key renames what is encrypted with it.
 */
export const encryptedKeys: ReadonlySet<string> = new Set([storeKeys.userData]);

/** Where a stored list's text that could not be read is kept, whole, before it is written over. */
export const setAsideKey = (key: string, at: number) => `${key}.unreadable.${at}`;

/** The list whose text a set-aside key holds, or undefined when it is no set-aside key. */
export function setAsideOf(key: string): string | undefined {
  const match = /^(.*)\.unreadable\.\d+$/.exec(key);
  return match ? match[1] : undefined;
}

/** The login flag's one stored value: the JSON encoding of true. */
export const LOGGED_IN = 'true';

/** One inbox per member: "notifications_" followed by the member's id as text. */
export const memberInboxKey = (memberId: string) => `notifications_${memberId}`;

/** That the member accepted the chat rule, shown the first time they open a chat: "true". */
export const chatRulesKey = (memberId: string) => `chatRulesAccepted_${memberId}`;

/**
 * What the device store keeps of one member, cleared when the member deletes their account: the
 * record, the login flag, their inbox, the intake log (the pushes received while they were
 * signed in) and their acceptance of the chat rule. The push token stays: it belongs to the
 * phone, and the next member uses it.
 */
export const memberKeys = (memberId: string): string[] => [
  storeKeys.userData,
  storeKeys.isLoggedIn,
  memberInboxKey(memberId),
  storeKeys.intakeLog,
  chatRulesKey(memberId),
];
