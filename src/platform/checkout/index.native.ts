import { AppState } from 'react-native';
import RazorpayCheckout from 'react-native-razorpay';

import type { CheckoutHandlers, CheckoutOptions, CheckoutResult, OpenCheckout } from './types';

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

async function gatewayAnswer(options: CheckoutOptions): Promise<CheckoutResult> {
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
}

/** How long the checkout may take to come up before the attempt counts as failed. */
export const CHECKOUT_START_LIMIT_MS = 8000;
/** The limit in force (tests shorten it). */
export const checkoutStart = { limitMs: CHECKOUT_START_LIMIT_MS };

/**
 * The library's promise never settles when its checkout cannot start (no current activity, or
 * the start throws: both are silent on the native side). A checkout that does come up puts the
 * app in the background; until then the wait is bounded, and after it the member takes as long
 * as they need.
 */
function checkoutNeverCameUp(): { failed: Promise<CheckoutResult>; stop: () => void } {
  let stop: () => void = () => undefined;
  const failed = new Promise<CheckoutResult>((resolve) => {
    const timer = setTimeout(
      () => resolve({ kind: 'failed', detail: 'The checkout did not open' }),
      checkoutStart.limitMs,
    );
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') stop();
    });
    stop = () => {
      clearTimeout(timer);
      subscription.remove();
    };
  });
  return { failed, stop };
}

export const openCheckout: OpenCheckout = async (
  options: CheckoutOptions,
  handlers?: CheckoutHandlers,
): Promise<CheckoutResult> => {
  const start = checkoutNeverCameUp();
  const answer = gatewayAnswer(options);
  let given: 'answer' | 'limit' | undefined;
  try {
    return await Promise.race([
      answer.then((result) => ((given ??= 'answer'), result)),
      start.failed.then((result) => ((given ??= 'limit'), result)),
    ]);
  } finally {
    start.stop();
    // A checkout that came up late may still take the money after the attempt was given up.
    if (given === 'limit') {
      void answer.then((late) => {
        if (late.kind === 'paid') handlers?.onLatePayment(late.paymentId);
      });
    }
  }
};

export type { CheckoutOptions, CheckoutResult } from './types';
