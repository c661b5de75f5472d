import { doc, runTransaction, serverTimestamp } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { createFirestoreShapedAccountRequests } from './firestoreShaped';
import type { RequestFunctions } from './firestoreShaped';
import type { AccountRequests } from './types';

/** The requests on the Firebase JS SDK: the browser build's, on the emulator or the real service. */
export function createFirestoreAccountRequests(db: Firestore): AccountRequests {
  return createFirestoreShapedAccountRequests(
    {
      doc: doc as (db: object, path: string, ...segments: string[]) => object,
      runTransaction: runTransaction as RequestFunctions['runTransaction'],
      serverTimestamp,
    },
    db,
  );
}
