import { settings } from '../../config/settings';
import { requestPlain } from '../../http/client';
import { openFramedPage } from '../framedPage/index.web';
import { originOf } from '../webPage/origin';
import type { CheckoutOptions, CheckoutResult, OpenCheckout } from './types';

/**
 * In the browser the sandbox's test checkout stands in for the gateway, whose own script needs
 * the internet. The order is placed first (the sandbox refuses what the gateway would), then its
 * page runs in a full-screen frame and posts the outcome here. Only a message from that frame,
 * on the sandbox's origin and naming this order, is believed.
 */

const MESSAGE_TYPE = 'kdz-checkout';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The checkout page's outcome for `orderId`, or undefined when the message is not one. */
export function readCheckoutMessage(data: unknown, orderId: string): CheckoutResult | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as { type?: unknown; orderId?: unknown; result?: unknown };
  if (message.type !== MESSAGE_TYPE || message.orderId !== orderId) return undefined;
  const result = (message.result ?? {}) as {
    kind?: unknown;
    paymentId?: unknown;
    detail?: unknown;
  };
  if (result.kind === 'paid' && text(result.paymentId) !== '') {
    return { kind: 'paid', paymentId: text(result.paymentId) };
  }
  if (result.kind === 'failed') {
    return { kind: 'failed', detail: text(result.detail) || 'The payment did not go through' };
  }
  return { kind: 'failed', detail: 'The test checkout sent an unreadable result' };
}

type Placed = { kind: 'placed'; orderId: string } | { kind: 'refused'; detail: string };

async function placeOrder(options: CheckoutOptions): Promise<Placed> {
  const reply = await requestPlain(`${settings.sandboxBaseUrl}checkout/orders`, {
    method: 'POST',
    body: options,
  });
  if (reply.kind === 'noReply') {
    return { kind: 'refused', detail: `The test checkout could not be reached: ${reply.message}` };
  }
  let body: { id?: unknown; error?: unknown } = {};
  try {
    body = (reply.json() ?? {}) as typeof body;
  } catch {
    // Not JSON: judged by its status below.
  }
  if (!reply.ok) {
    return {
      kind: 'refused',
      detail: text(body.error) || `The test checkout answered ${reply.status}`,
    };
  }
  const orderId = text(body.id);
  if (orderId === '') return { kind: 'refused', detail: 'The test checkout gave no order id' };
  return { kind: 'placed', orderId };
}

export const openCheckout: OpenCheckout = async (options) => {
  const base = settings.sandboxBaseUrl;
  if (!originOf(base)) return { kind: 'failed', detail: `Not an address: ${base}` };
  const placed = await placeOrder(options);
  if (placed.kind === 'refused') return { kind: 'failed', detail: placed.detail };
  const { orderId } = placed;

  // No close button of its own: the page's cross is ignored while a payment is under way, and
  // one outside the page could not know that.
  return openFramedPage<CheckoutResult>({
    url: `${base}checkout/pay?order=${encodeURIComponent(orderId)}`,
    title: 'Test checkout',
    testIds: { overlay: 'checkout.overlay', frame: 'checkout.frame' },
    read: (data) => readCheckoutMessage(data, orderId),
    dismissed: () => ({ kind: 'failed', detail: 'Payment cancelled by user' }),
    failedToLoad: () => ({ kind: 'failed', detail: 'The test checkout did not load' }),
  });
};

export type { CheckoutOptions, CheckoutResult } from './types';
