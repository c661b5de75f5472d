/**
 * A payment the checkout took and the membership server has not yet accepted the confirmation
 * of. It stays in the device store until the server has, so that money taken is never lost to a
 * failed request, a closed page or a restart.
 */
export type PendingPayment = {
  /** The gateway's payment id. */
  paymentId: string;
  /** The member as the payment page had them; the confirmation echoes these back. */
  member: { id: string; email: string; status: string; apstatus: string; isemail: string };
  /** What the checkout charged, in paise. */
  amount: number;
  /** When the checkout reported the payment, ISO 8601 in UTC. */
  time: string;
  /** A renewal's: the end it was paid against; the server has it once the end has moved on. */
  renewsFrom?: string;
};
