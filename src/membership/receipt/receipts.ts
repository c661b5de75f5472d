import { log } from '../../log';
import { storeKeys } from '../../storage/keys';
import { storedList } from '../../storage/storedList';
import type { PendingPayment } from '../payments';

/** The newest this many are kept; a member pays a fee once, or once more after a lapse. */
export const MAX_RECEIPTS = 20;

export type PaymentReceipt = {
  /** The gateway's payment id. */
  paymentId: string;
  /** What the checkout charged, in paise. */
  amount: number;
  /** When the checkout reported the payment, ISO 8601 in UTC. */
  time: string;
  memberId: string;
  email: string;
  membershipType: string;
  /** When this phone saw the membership server accept the payment's confirmation. */
  confirmedAt?: string;
  /** Paid by a member already paid: the fee of another year. */
  renewal?: boolean;
};

/** The receipt of a payment the checkout has just taken, as the phone keeps it until confirmed. */
export function receiptOf(
  payment: PendingPayment,
  membershipType: string,
  renewal = false,
): PaymentReceipt {
  return {
    ...(renewal ? { renewal: true } : {}),
    paymentId: payment.paymentId,
    amount: payment.amount,
    time: payment.time,
    memberId: payment.member.id,
    email: payment.member.email,
    membershipType,
  };
}

function isReceipt(value: unknown): value is PaymentReceipt {
  if (typeof value !== 'object' || value === null) return false;
  const { paymentId, amount, time, email } = value as Partial<PaymentReceipt>;
  return (
    typeof paymentId === 'string' &&
    paymentId !== '' &&
    typeof amount === 'number' &&
    typeof time === 'string' &&
    typeof email === 'string'
  );
}

type Listener = () => void;
const listeners = new Set<Listener>();

/** Called after every change of the kept receipts; returns the way to stop. */
export function onReceiptsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const changed = () => listeners.forEach((listener) => listener());

const receipts = storedList({
  key: storeKeys.paymentReceipts,
  isItem: isReceipt,
  bound: { newest: 'last', items: MAX_RECEIPTS },
  unreadableText: 'Error reading the receipts:',
});

async function change(
  apply: (list: PaymentReceipt[]) => PaymentReceipt[] | undefined,
): Promise<void> {
  if ((await receipts.change(apply)) !== undefined) changed();
}

export const readReceipts = () => receipts.read();

/** Keeps a payment the checkout has just taken; the same payment again replaces it. */
export function keepReceipt(receipt: PaymentReceipt): Promise<void> {
  return change((list) => {
    const earlier = list.find((kept) => kept.paymentId === receipt.paymentId);
    const merged = { ...receipt, confirmedAt: receipt.confirmedAt ?? earlier?.confirmedAt };
    return [...list.filter((kept) => kept.paymentId !== receipt.paymentId), merged];
  });
}

/** Notes that the society accepted the payment; a payment not kept is left alone. */
export function markReceiptConfirmed(paymentId: string, at: Date): Promise<void> {
  return change((list) => {
    if (!list.some((kept) => kept.paymentId === paymentId && !kept.confirmedAt)) return undefined;
    return list.map((kept) =>
      kept.paymentId === paymentId && !kept.confirmedAt
        ? { ...kept, confirmedAt: at.toISOString() }
        : kept,
    );
  });
}

/** Drops the member's receipts, as an account deletion asks; other members' stay. */
export function forgetReceiptsOf(email: string): Promise<void> {
  return change((list) =>
    list.some((kept) => kept.email === email)
      ? list.filter((kept) => kept.email !== email)
      : undefined,
  );
}

/** The member's newest receipt, or undefined; a store that cannot be read counts as none. */
export async function latestReceiptOf(email: string): Promise<PaymentReceipt | undefined> {
  if (email === '') return undefined;
  try {
    return (await readReceipts()).filter((kept) => kept.email === email).at(-1);
  } catch (error) {
    log.error('Error reading the receipts:', error);
    return undefined;
  }
}

/**
 * Whether the society has the payment: this phone saw it confirmed; or it is no longer waiting
 * to be confirmed and the member's record shows the fee paid. While in doubt, it is not.
 */
export function receiptConfirmed(
  receipt: PaymentReceipt,
  { waiting, memberPaid }: { waiting: boolean; memberPaid: boolean },
): boolean {
  if (receipt.confirmedAt) return true;
  return !waiting && memberPaid;
}
