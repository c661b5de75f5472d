import { settings } from '../../config/settings';
import { chatBackend } from '../chat/backend';
import type { ChatBackend } from '../chat/backend';
import { connectFirestore } from '../chat/connectFirestore';
import { identified, prepareIdentity } from '../chat/identify';
import { memberToken } from '../firebase/identity';
import { createFirestoreAccountRequests } from './firestore';
import { createRelayAccountRequests } from './relay';
import type { AccountRequests, OpenAccountRequests } from './types';

let account: Promise<{ requests: AccountRequests; backend: ChatBackend }> | undefined;

/**
 * The requests go to the store the chats go to: where the console and the society look. Only the
 * member signed in files their own; rejects with noIdentityError when they cannot be known.
 */
export const openAccountRequests: OpenAccountRequests = async () => {
  account ??= chatBackend()
    .then((backend) => {
      prepareIdentity(backend);
      const requests =
        backend.kind === 'relay'
          ? createRelayAccountRequests(settings.sandboxBaseUrl, memberToken)
          : createFirestoreAccountRequests(
              connectFirestore({ emulatorHost: backend.emulatorHost }),
            );
      return { requests, backend };
    })
    .catch((error: unknown) => {
      account = undefined;
      throw error;
    });
  const { requests, backend } = await account;
  await identified(backend);
  return requests;
};

export type { AccountRequests, DeletionRequest, OpenAccountRequests } from './types';
