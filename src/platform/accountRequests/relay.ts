import { requestRecord } from '../../http/client';
import type { AccountRequests } from './types';

/** The sandbox's stand-in for the deletion requests a browser build cannot file in Firestore. */
export function createRelayAccountRequests(baseUrl: string): AccountRequests {
  return {
    async requestDeletion({ memberId, email }) {
      const reply = await requestRecord({
        method: 'POST',
        url: `${baseUrl}account/deletion-requests`,
        body: { memberId, email },
      });
      if (!reply.ok) {
        throw new Error(
          `The sandbox refused to file the deletion request: ${reply.status ?? ''} ${reply.bodyText ?? reply.message}`.trim(),
        );
      }
    },
  };
}
