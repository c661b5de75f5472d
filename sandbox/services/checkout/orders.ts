import crypto from 'node:crypto';

import { emailKey } from '../../../src/member/emailAddress';
import { HttpError } from '../../plugins/http';

/**
 * The browser build's stand-in for the payment gateway's checkout. It takes the options the
 * app would hand the gateway, refuses what the gateway refuses, and keeps every payment it
 * takes, so the console shows who paid even when the app's confirmation never arrives.
 */

/** The gateway's smallest charge: one rupee. */
export const MIN_AMOUNT_PAISE = 100;
const MAX_TEXT = 200;
/** Open orders kept for one payer (by prefilled e-mail); past it, that payer's oldest goes. */
export const MAX_OPEN_ORDERS_PER_PAYER = 5;
/** Open orders kept at once in all; past it, new orders are refused, none is pushed out. */
export const MAX_OPEN_ORDERS = 10_000;

export type CheckoutOrder = {
  id: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  prefill: { email: string; contact: string; name: string };
};

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the gateway's form: a prefix and 14 letters or digits. */
export function gatewayId(prefix: 'order' | 'pay'): string {
  const bytes = crypto.randomBytes(14);
  return `${prefix}_${Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')}`;
}

function textField(source: Record<string, unknown>, key: string, label = key): string {
  const value = source[key] ?? '';
  if (typeof value !== 'string') throw new HttpError(400, `"${label}" must be a text`);
  if (value.length > MAX_TEXT) throw new HttpError(400, `"${label}" is too long`);
  return value;
}

/** The checkout options as the app sends them, checked as the gateway would. */
export function parseOrder(body: unknown): Omit<CheckoutOrder, 'id'> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the checkout options must be an object');
  }
  const options = body as Record<string, unknown>;
  const key = textField(options, 'key');
  // Only test-mode key ids: this checkout moves no money, and must not look as if it did.
  if (!key.startsWith('rzp_test_')) {
    throw new HttpError(400, 'The test checkout takes test-mode key ids only');
  }
  const { amount } = options;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) {
    throw new HttpError(400, 'The amount must be a whole number of paise');
  }
  if (amount < MIN_AMOUNT_PAISE) {
    throw new HttpError(400, 'The amount must be at least INR 1.00');
  }
  const currency = textField(options, 'currency');
  if (currency !== 'INR') throw new HttpError(400, 'The test checkout takes INR only');
  const prefill = options.prefill ?? {};
  if (typeof prefill !== 'object' || prefill === null || Array.isArray(prefill)) {
    throw new HttpError(400, '"prefill" must be an object');
  }
  const fields = prefill as Record<string, unknown>;
  return {
    amount,
    currency,
    name: textField(options, 'name'),
    description: textField(options, 'description'),
    prefill: {
      email: textField(fields, 'email', 'prefill.email').trim(),
      contact: textField(fields, 'contact', 'prefill.contact'),
      name: textField(fields, 'name', 'prefill.name'),
    },
  };
}

export type OrderBook = {
  /** Keeps an order; 'full' when the book holds as many as it may. */
  add(order: CheckoutOrder): 'added' | 'full';
  get(id: string): CheckoutOrder | undefined;
  remove(id: string): void;
};

/**
 * The open orders, bounded per payer, so one client's orders never push out another member's
 * open order, and bounded in all, refusing rather than dropping anyone's.
 */
export function openOrderBook(
  perPayer = MAX_OPEN_ORDERS_PER_PAYER,
  total = MAX_OPEN_ORDERS,
): OrderBook {
  const orders = new Map<string, CheckoutOrder>();
  const byPayer = new Map<string, string[]>();
  const payerOf = (order: CheckoutOrder) => emailKey(order.prefill.email);
  const remove = (id: string) => {
    const order = orders.get(id);
    if (!order) return;
    orders.delete(id);
    const payer = payerOf(order);
    const left = (byPayer.get(payer) ?? []).filter((each) => each !== id);
    if (left.length > 0) byPayer.set(payer, left);
    else byPayer.delete(payer);
  };
  return {
    add(order) {
      const payer = payerOf(order);
      const own = byPayer.get(payer) ?? [];
      if (own.length >= perPayer) remove(own[0]);
      if (orders.size >= total) return 'full';
      orders.set(order.id, order);
      byPayer.set(payer, [...(byPayer.get(payer) ?? []), order.id]);
      return 'added';
    },
    get: (id) => orders.get(id),
    remove,
  };
}

/** "3,000.00": rupees with Indian digit grouping, from paise. */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100).toString();
  const fraction = String(paise % 100).padStart(2, '0');
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${rest ? `${rest},` : ''}${last3}.${fraction}`;
}
