import { deviceStore } from '../platform/deviceStore';
import { chatRulesKey } from './keys';

const ACCEPTED = 'true';

/** Whether the member has accepted the chat rule on this phone. */
export async function hasAcceptedChatRules(memberId: string): Promise<boolean> {
  return (await deviceStore.getItem(chatRulesKey(memberId))) === ACCEPTED;
}

export async function acceptChatRules(memberId: string): Promise<void> {
  await deviceStore.setItem(chatRulesKey(memberId), ACCEPTED);
}
