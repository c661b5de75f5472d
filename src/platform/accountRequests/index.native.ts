import { doc, runTransaction, serverTimestamp } from '@react-native-firebase/firestore';

import { settings } from '../../config/settings';
import { identified } from '../chat/identify';
import { connectNativeFirestore } from '../chat/nativeFirestoreRoom';
import { createFirestoreShapedAccountRequests } from './firestoreShaped';
import type { RequestFunctions } from './firestoreShaped';
import type { OpenAccountRequests } from './types';

// The native SDK, on the same Firestore as the chat; made on each opening, as clearing the chat's
// cache ends that Firestore and the next one is new. Only the member signed in files their own
// request (firestore.rules).
export const openAccountRequests: OpenAccountRequests = async () => {
  await identified({ kind: 'firestore', authEmulatorHost: settings.authEmulatorHost });
  return createFirestoreShapedAccountRequests(
    {
      doc: doc as (db: object, path: string, ...segments: string[]) => object,
      runTransaction: runTransaction as RequestFunctions['runTransaction'],
      serverTimestamp,
    },
    connectNativeFirestore({ emulatorHost: settings.firestoreEmulatorHost }),
  );
};

export type { AccountRequests, DeletionRequest, OpenAccountRequests } from './types';
