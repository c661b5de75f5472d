import { log } from '../log';
import { needsCertificateRecord, profilePrompt } from '../member/membershipState';
import { fieldText } from '../member/record';
import { clock } from '../member/clock';
import { shownValidity } from '../member/shownValidity';
import { validUntilOf } from '../member/validity';
import { confirmPayment, fetchMember, requestCertificateRecord } from '../member/requests';
import { storeKeys } from '../storage/keys';
import { storedList } from '../storage/storedList';
import { loadSharedChunk } from '../platform/sharedChunk';
import type { PendingPayment } from './payments';

export type { PendingPayment } from './payments';

export type ConfirmationOutcome =
  /** `certificateRecorded` is false when the certificate record request after it failed. */
  { kind: 'confirmed'; certificateRecorded: boolean } | { kind: 'unconfirmed' };

/** The confirmation is sent at once, then again after each of these pauses while it fails. */
export const confirmationRetry = { pausesMs: [2000, 5000, 10_000] };

function isPendingPayment(value: unknown): value is PendingPayment {
  if (typeof value !== 'object' || value === null) return false;
  const { paymentId, member } = value as Partial<PendingPayment>;
  return typeof paymentId === 'string' && typeof member === 'object' && member !== null;
}

const payments = storedList({
  key: storeKeys.pendingPayments,
  isItem: isPendingPayment,
  unreadableText: 'Error reading the kept payments:',
  removeWhenEmpty: true,
});

export function readPendingPayments(): Promise<PendingPayment[]> {
  return payments.read();
}

/** Whether a payment is still waiting; in doubt (the list cannot be read whole), it is. */
export async function isPaymentWaiting(paymentId: string): Promise<boolean> {
  try {
    const { items, whole } = await payments.inspect();
    return !whole || items.some((held) => held.paymentId === paymentId);
  } catch (error) {
    log.error('Error reading the kept payments:', error);
    return true;
  }
}

export async function keepPendingPayment(payment: PendingPayment): Promise<void> {
  await payments.change((list) => [
    ...list.filter((held) => held.paymentId !== payment.paymentId),
    payment,
  ]);
}

async function forgetPendingPayment(paymentId: string): Promise<void> {
  await payments.change((list) => list.filter((held) => held.paymentId !== paymentId));
}

/** The kept payment of the member with this e-mail, if any. */
export async function pendingPaymentOf(email: string): Promise<PendingPayment | undefined> {
  try {
    return (await readPendingPayments()).find((kept) => kept.member.email === email);
  } catch (error) {
    log.error('Error reading the kept payments:', error);
    return undefined;
  }
}

/** The record of a payment the checkout has just reported, as the payment page had the member. */
export function pendingPaymentFor(
  paymentId: string,
  amount: number,
  member: {
    id?: unknown;
    email?: unknown;
    status?: unknown;
    apstatus?: unknown;
    isemail?: unknown;
  },
  now: Date,
  renewsFrom?: string,
): PendingPayment {
  return {
    ...(renewsFrom === undefined ? {} : { renewsFrom }),
    paymentId,
    member: {
      id: typeof member.id === 'number' ? String(member.id) : fieldText(member, 'id'),
      email: fieldText(member, 'email'),
      status: fieldText(member, 'status'),
      apstatus: fieldText(member, 'apstatus'),
      isemail: fieldText(member, 'isemail'),
    },
    amount,
    time: now.toISOString(),
  };
}

/**
 * The member's record when the server already holds them as paid. A confirmation the server
 * took, whose reply was lost on the way, is refused when it is sent again: the refusal is an
 * answer, and the record says whether the payment is in. A member still due to renew has not
 * had a renewal taken, though the record reads paid.
 */
async function recordedAsPaid(payment: PendingPayment): Promise<unknown> {
  if (payment.member.id === '') return undefined;
  const fetched = await fetchMember(payment.member.id);
  if (!fetched.ok || profilePrompt(fetched.body) !== 'viewMembers') return undefined;
  if (payment.renewsFrom !== undefined) {
    const end = validUntilOf(fetched.body);
    return end !== undefined && end > payment.renewsFrom ? fetched.body : undefined;
  }
  const shown = shownValidity(fetched.body, clock.now());
  return shown.kind !== 'none' && shown.renew ? undefined : fetched.body;
}

async function confirmOnce(payment: PendingPayment): Promise<ConfirmationOutcome | undefined> {
  const { email, status, apstatus } = payment.member;
  const confirmed = await confirmPayment({ email, status, apstatus });
  // What decides the certificate record request: the member as the page had them, or as the
  // server holds them once it turns out to have the payment already.
  let member: unknown = payment.member;
  if (!confirmed.ok) {
    log.error('Error confirming the payment:', confirmed.bodyText ?? confirmed.message);
    const paid = confirmed.kind === 'refused' ? await recordedAsPaid(payment) : undefined;
    if (paid === undefined) return undefined;
    log.info('Payment already recorded:', payment.paymentId);
    member = paid;
  }
  try {
    await forgetPendingPayment(payment.paymentId);
  } catch (error) {
    // Kept, it is sent again later, and the record then shows it is in.
    log.error('Error forgetting the confirmed payment:', error);
  }
  try {
    // Fetched when needed: the start-up sends kept payments, and the receipts are not its code.
    // They live in the code the screens share, which comes first.
    await loadSharedChunk();
    const { markReceiptConfirmed } = await import('./receipt/receipts');
    await markReceiptConfirmed(payment.paymentId, new Date());
  } catch (error) {
    log.error('Error keeping the receipt:', error);
  }
  if (!needsCertificateRecord(member)) return { kind: 'confirmed', certificateRecorded: true };
  const certificate = await requestCertificateRecord(email);
  if (!certificate.ok) {
    log.error(
      'Error requesting the certificate record:',
      certificate.bodyText ?? certificate.message,
    );
    return { kind: 'confirmed', certificateRecorded: false };
  }
  return { kind: 'confirmed', certificateRecorded: true };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function confirmWithRetries(payment: PendingPayment): Promise<ConfirmationOutcome> {
  const outcome = await confirmOnce(payment);
  if (outcome) return outcome;
  for (const ms of confirmationRetry.pausesMs) {
    await pause(ms);
    const later = await confirmOnce(payment);
    if (later) return later;
  }
  return { kind: 'unconfirmed' };
}

// One round of attempts per payment at a time, however many screens ask for it.
const running = new Map<string, Promise<ConfirmationOutcome>>();

/** Sends the payment's confirmation until the server accepts it or the pauses run out. */
export function recordPendingPayment(payment: PendingPayment): Promise<ConfirmationOutcome> {
  const already = running.get(payment.paymentId);
  if (already) return already;
  const run = confirmWithRetries(payment).finally(() => running.delete(payment.paymentId));
  running.set(payment.paymentId, run);
  return run;
}

/** Every kept payment, each sent again; resolves when each round of attempts has ended. */
export async function recordPendingPayments(): Promise<ConfirmationOutcome[]> {
  let kept: PendingPayment[];
  try {
    kept = await readPendingPayments();
  } catch (error) {
    log.error('Error reading the kept payments:', error);
    return [];
  }
  return Promise.all(kept.map(recordPendingPayment));
}
