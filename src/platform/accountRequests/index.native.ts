import { doc, serverTimestamp, setDoc } from '@react-native-firebase/firestore';

import { settings } from '../../config/settings';
import { identified } from '../chat/identify';
import { connectNativeFirestore } from '../chat/nativeFirestoreRoom';
import { createFirestoreShapedAccountRequests } from './firestoreShaped';
import type { AccountRequests, OpenAccountRequests } from './types';

let account: AccountRequests | undefined;

// The native SDK, with its offline cache, on the same Firestore as the chat.
export const openAccountRequests: OpenAccountRequests = async () => {
  // Only the member signed in files their own request (firestore.rules).
  await identified({ kind: 'firestore', authEmulatorHost: settings.authEmulatorHost });
  account ??= createFirestoreShapedAccountRequests(
    {
      doc: doc as (db: object, path: string, ...segments: string[]) => object,
      setDoc,
      serverTimestamp,
    },
    connectNativeFirestore({ emulatorHost: settings.firestoreEmulatorHost }),
  );
  return account;
};

export type { AccountRequests, DeletionRequest, OpenAccountRequests } from './types';
