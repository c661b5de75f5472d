import { log } from '../log';
import { push } from '../platform/push';

/**
 * The push topic of one member: the society's server sends a member's own news (an approval,
 * a recorded payment) to it, and so never needs to hold the member's device token.
 */
export const memberTopic = (memberId: string) => `member-${memberId}`;

/** Subscribes this device to the member's topic; a failure is logged and changes nothing else. */
export async function followMemberTopic(memberId: string): Promise<void> {
  try {
    await push.subscribeToTopic(memberTopic(memberId));
  } catch (error) {
    log.error('Error subscribing to member notifications:', error);
  }
}

export async function unfollowMemberTopic(memberId: string): Promise<void> {
  try {
    await push.unsubscribeFromTopic(memberTopic(memberId));
  } catch (error) {
    log.error('Error unsubscribing from member notifications:', error);
  }
}
