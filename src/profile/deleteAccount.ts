import { log } from '../log';
import { clearMemberData } from '../member/memberData';
import { fieldText, memberIdText } from '../member/record';
import type { MemberRecord } from '../member/record';
import { forgetReceiptsOf } from '../membership/receipt/receipts';
import { isNoIdentity } from '../platform/firebase/identity';

export type DeletionOutcome =
  | { kind: 'requested'; messagesLeft: boolean }
  | { kind: 'notSent'; reason: 'noRecord' | 'unreachable' | 'noIdentity' };

export type DeletionSteps = {
  /** The session's sign-out; handles and logs its own failure. */
  signOut(): Promise<void>;
};

/**
 * A member's account deletion, as far as the app can carry it: the request to the society (the
 * membership server has no delete), the messages the member sent (as "Delete for Everyone"
 * does), every key of the member in the device store, then sign-out. Nothing is deleted on the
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
    const requests = await (await import('../platform/accountRequests')).openAccountRequests();
    await requests.requestDeletion({ memberId, email });
  } catch (error) {
    log.error('Error requesting account deletion:', error);
    // Only the member may file their request: without their identity it cannot go.
    if (isNoIdentity(error)) return { kind: 'notSent', reason: 'noIdentity' };
    return { kind: 'notSent', reason: 'unreachable' };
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
