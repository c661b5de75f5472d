import { requestRecord } from '../../http/client';
import { noIdentityError } from '../firebase/identity';
import type { MemberIdentity } from '../firebase/types';
import type { AccountRequests } from './types';

/** The member's session token for the sandbox: the custom token the society's server minted. */
export type RequestToken = () => Promise<MemberIdentity>;

/**
 * The sandbox's stand-in for the deletion requests a browser build cannot file in Firestore,
 * sent with the member's token: the console shows it as theirs.
 */
export function createRelayAccountRequests(baseUrl: string, token?: RequestToken): AccountRequests {
  return {
    async requestDeletion({ memberId, email }) {
      const identity = token ? await token() : undefined;
      if (identity && identity.kind !== 'member') throw noIdentityError(identity);
      const reply = await requestRecord({
        method: 'POST',
        url: `${baseUrl}account/deletion-requests`,
        body: { memberId, email },
        headers: identity ? { Authorization: `Bearer ${identity.token}` } : undefined,
      });
      if (!reply.ok) {
        throw new Error(
          `The sandbox refused to file the deletion request: ${reply.status ?? ''} ${reply.bodyText ?? reply.message}`.trim(),
        );
      }
    },
  };
}
