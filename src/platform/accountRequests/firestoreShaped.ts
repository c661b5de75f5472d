import type { AccountRequests } from './types';

/** The part of either Firestore SDK the requests use; both have the same modular calls. */
export type RequestFunctions = {
  doc(db: object, path: string, ...segments: string[]): object;
  setDoc(reference: object, data: Record<string, unknown>): Promise<void>;
  serverTimestamp(): unknown;
};

/** Account requests in Cloud Firestore: "deletionRequests" / member id, one document each. */
export function createFirestoreShapedAccountRequests(
  api: RequestFunctions,
  db: object,
): AccountRequests {
  return {
    async requestDeletion({ memberId, email }) {
      await api.setDoc(api.doc(db, 'deletionRequests', memberId), {
        memberId,
        email,
        requestedAt: api.serverTimestamp(),
      });
    },
  };
}
