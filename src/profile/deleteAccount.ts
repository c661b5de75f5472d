import { log } from '../log';
import { clearMemberData } from '../member/memberData';
import { fieldText, memberIdText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { forgetReceiptsOf } from '../membership/receipt/receipts';
import { isNoIdentity } from '../platform/firebase/identity';
import { forgetGoogleAccount } from '../platform/googleSignIn';

export type DeletionOutcome =
  | { kind: 'requested'; messagesLeft: boolean }
  /** `noAnswer`: the request had no answer within the limit; `noIdentity`: the member could not be known to the store. */
  | { kind: 'notSent'; reason: 'noRecord' | 'unreachable' | 'noAnswer' | 'noIdentity' };

/** How long the request may take before the deletion is given up as not sent. */
export const deletionRequestLimit = { ms: 20_000 };

class NoAnswer extends Error {}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    const { ms } = deletionRequestLimit;
    timer = setTimeout(() => reject(new NoAnswer(`No answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export type DeletionSteps = {
  /** The session's sign-out; handles and logs its own failure. */
  signOut(): Promise<void>;
};

/**
 * A member's account deletion, as far as the app can carry it: the request to the society (the
 * membership server has no delete), the messages the member sent (as "Delete for Everyone"
 * does), the member's blocks, the chat cache, the Google sign-in, every key of the member in the device store (the
 * set-aside copies of their lists included), then sign-out. Nothing is deleted on the
 * phone unless the request has been filed, so a member who is offline loses nothing.
 */
export async function deleteAccount(
  record: MemberRecord,
  steps: DeletionSteps,
): Promise<DeletionOutcome> {
  const memberId = memberIdText(record);
  const email = fieldText(record, 'email');
  if (memberId === undefined || email === '') return { kind: 'notSent', reason: 'noRecord' };
  // The chat's data and the requests, in chunks of their own, fetched only now: the profile
  // does not carry them.
  const chat = import('../platform/chat');
  try {
    // The request fails without a connection rather than waiting to be filed later; a request
    // that hangs is given up, and the member told so.
    await withinLimit(
      (async () => {
        const port = await import('../platform/accountRequests');
        await (await port.openAccountRequests()).requestDeletion({ memberId, email });
      })(),
    );
  } catch (error) {
    log.error('Error requesting account deletion:', error);
    // Only the member may file their request: without their identity it cannot go.
    if (isNoIdentity(error)) return { kind: 'notSent', reason: 'noIdentity' };
    return { kind: 'notSent', reason: error instanceof NoAnswer ? 'noAnswer' : 'unreachable' };
  }

  let messagesLeft = false;
  try {
    const room = await (await chat).openChatRoom();
    for (const place of await room.sentBy(memberId)) {
      try {
        await room.deleteMessage(place.chatId, place.messageId);
      } catch (error) {
        messagesLeft = true;
        log.error('Error deleting a sent message:', error);
      }
    }
  } catch (error) {
    // The society deletes them with the account; the member is told.
    messagesLeft = true;
    log.error('Error deleting sent messages:', error);
  }

  // Blocks are the member's own to lift; the reports they filed go when the society carries
  // the request out (the rules let no member delete a report).
  try {
    const room = await (await chat).openChatRoom();
    for (const blocked of await room.blocks(memberId)) {
      await room.unblock(memberId, blocked.memberId);
    }
  } catch (error) {
    log.error('Error removing blocks:', error);
  }

  // What the phone's chat cache keeps of the member's conversations goes too.
  try {
    await (await chat).clearChatCache();
  } catch (error) {
    log.error('Error clearing the chat cache:', error);
  }
  // Else the next "Google" tap signs straight into the deleted account.
  const google = await forgetGoogleAccount();
  if (google !== undefined) log.error('Error signing out of Google:', google);

  await clearMemberData(memberId);
  // A payment still waiting for the society's confirmation stays: the society keeps payments.
  try {
    await forgetReceiptsOf(email);
  } catch (error) {
    log.error('Error clearing member data:', error);
  }
  await steps.signOut();
  return { kind: 'requested', messagesLeft };
}
