import type { AccountRequests } from './types';

/** The part of either Firestore SDK the requests use; both have the same modular calls. */
export type RequestFunctions = {
  doc(db: object, path: string, ...segments: string[]): object;
  runTransaction(
    db: object,
    update: (transaction: {
      set(reference: object, data: Record<string, unknown>): unknown;
    }) => Promise<void>,
  ): Promise<void>;
  serverTimestamp(): unknown;
};

/** Account requests in Cloud Firestore: "deletionRequests" / member id, one document each. */
export function createFirestoreShapedAccountRequests(
  api: RequestFunctions,
  db: object,
): AccountRequests {
  return {
    // In a transaction, which the server must take at once: a plain write would wait in the
    // offline cache and be filed at some later start, after the member was told it failed.
    async requestDeletion({ memberId, email }) {
      await api.runTransaction(db, async (transaction) => {
        transaction.set(api.doc(db, 'deletionRequests', memberId), {
          memberId,
          email,
          requestedAt: api.serverTimestamp(),
        });
      });
    },
  };
}
