import { deviceStore } from '../../platform/deviceStore';

/**
 * The ids of the payments the phone still holds as waiting for the membership server to accept
 * their confirmation ("pendingPayments", a list of records with a `paymentId`). Throws when the
 * store cannot be read; an unreadable list holds none.
 */
export async function waitingPaymentIds(): Promise<Set<string>> {
  const stored = await deviceStore.getItem('pendingPayments');
  if (stored === null) return new Set();
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return new Set();
  }
  if (!Array.isArray(list)) return new Set();
  return new Set(
    list.flatMap((kept: unknown) =>
      typeof kept === 'object' &&
      kept !== null &&
      typeof (kept as { paymentId?: unknown }).paymentId === 'string'
        ? [(kept as { paymentId: string }).paymentId]
        : [],
    ),
  );
}
