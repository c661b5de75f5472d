import RazorpayCheckout from 'react-native-razorpay';

import type { CheckoutOptions, CheckoutResult, OpenCheckout } from './types';

type RazorpayOptions = Parameters<typeof RazorpayCheckout.open>[0];

function describeFailure(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const { code, description, message } = error as {
    code?: unknown;
    description?: unknown;
    message?: unknown;
  };
  const detail = [description, message].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  const text = detail ?? JSON.stringify(error);
  return code === undefined ? text : `${String(code)}: ${text}`;
}

export const openCheckout: OpenCheckout = async (
  options: CheckoutOptions,
): Promise<CheckoutResult> => {
  try {
    // The library's types ask for an order id; the standard checkout takes payments without one.
    const data = await RazorpayCheckout.open(options as RazorpayOptions);
    const paymentId = data?.razorpay_payment_id;
    if (typeof paymentId !== 'string' || paymentId === '') {
      return { kind: 'failed', detail: 'The checkout reported success without a payment id' };
    }
    return { kind: 'paid', paymentId };
  } catch (error) {
    return { kind: 'failed', detail: describeFailure(error) };
  }
};

export type { CheckoutOptions, CheckoutResult } from './types';
