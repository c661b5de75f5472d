/** What the gateway's checkout is opened with; amounts are in paise. */
export type CheckoutOptions = {
  key: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  image: string;
  prefill: { email: string; contact: string; name: string };
  theme: { color: string };
};

export type CheckoutResult =
  { kind: 'paid'; paymentId: string } | { kind: 'failed'; detail: string };

export type CheckoutHandlers = {
  /**
   * A payment the gateway reported after the attempt had already been given up as failed: the
   * money is taken, so the caller keeps it and has it confirmed like any other.
   */
  onLatePayment: (paymentId: string) => void;
};

/**
 * Opens the checkout and settles once the member has paid, declined or left, or once the
 * checkout has not come up in time; never throws.
 */
export type OpenCheckout = (
  options: CheckoutOptions,
  handlers?: CheckoutHandlers,
) => Promise<CheckoutResult>;
