import { settings } from '../../config/settings';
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

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

type Placed = { kind: 'placed'; orderId: string } | { kind: 'refused'; detail: string };

async function placeOrder(options: CheckoutOptions): Promise<Placed> {
  try {
    const response = await fetch(`${settings.sandboxBaseUrl}checkout/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(options),
    });
    const body = (await response.json().catch(() => ({}))) as { id?: unknown; error?: unknown };
    if (!response.ok) {
      return {
        kind: 'refused',
        detail: text(body.error) || `The test checkout answered ${response.status}`,
      };
    }
    const orderId = text(body.id);
    if (orderId === '') return { kind: 'refused', detail: 'The test checkout gave no order id' };
    return { kind: 'placed', orderId };
  } catch (error) {
    return { kind: 'refused', detail: `The test checkout could not be reached: ${String(error)}` };
  }
}

function buildOverlay(pageUrl: string) {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'checkout.overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'Test checkout');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(0,0,0,0.55)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const frame = document.createElement('iframe');
  frame.setAttribute('data-testid', 'checkout.frame');
  frame.title = 'Test checkout';
  frame.src = pageUrl;
  Object.assign(frame.style, {
    width: '100%',
    height: '100%',
    maxWidth: '440px',
    maxHeight: '620px',
    border: '0',
    borderRadius: '8px',
    background: '#fff',
  });
  overlay.append(frame);
  return { overlay, frame };
}

export const openCheckout: OpenCheckout = async (options) => {
  const base = settings.sandboxBaseUrl;
  const checkoutOrigin = originOf(base);
  if (!checkoutOrigin) return { kind: 'failed', detail: `Not an address: ${base}` };
  const placed = await placeOrder(options);
  if (placed.kind === 'refused') return { kind: 'failed', detail: placed.detail };
  const { orderId } = placed;

  const { overlay, frame } = buildOverlay(
    `${base}checkout/pay?order=${encodeURIComponent(orderId)}`,
  );
  return new Promise<CheckoutResult>((resolve) => {
    const finish = (result: CheckoutResult) => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== checkoutOrigin || event.source !== frame.contentWindow) return;
      const result = readCheckoutMessage(event.data, orderId);
      if (result) finish(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ kind: 'failed', detail: 'Payment cancelled by user' });
    };
    window.addEventListener('message', onMessage);
    window.addEventListener('keydown', onKey);
    document.body.appendChild(overlay);
  });
};

export type { CheckoutOptions, CheckoutResult } from './types';
