import { settings } from '../../config/settings';
import { chatBackend } from '../chat/backend';
import { connectFirestore } from '../chat/connectFirestore';
import { createFirestoreAccountRequests } from './firestore';
import { createRelayAccountRequests } from './relay';
import type { AccountRequests, OpenAccountRequests } from './types';

let account: Promise<AccountRequests> | undefined;

/** The requests go to the store the chats go to: where the console and the society look. */
export const openAccountRequests: OpenAccountRequests = () => {
  account ??= chatBackend()
    .then((backend) =>
      backend.kind === 'relay'
        ? createRelayAccountRequests(settings.sandboxBaseUrl)
        : createFirestoreAccountRequests(connectFirestore({ emulatorHost: backend.emulatorHost })),
    )
    .catch((error: unknown) => {
      account = undefined;
      throw error;
    });
  return account;
};

export type { AccountRequests, DeletionRequest, OpenAccountRequests } from './types';
