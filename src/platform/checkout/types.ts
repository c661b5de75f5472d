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

/** Opens the checkout and settles once the member has paid, declined or left; never throws. */
export type OpenCheckout = (options: CheckoutOptions) => Promise<CheckoutResult>;
