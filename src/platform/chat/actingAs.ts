import type { ChatRoom } from './types';

/**
 * For the contract suites: one ChatRoom that does each thing as the member it is done for, on a
 * client signed in as that member (made by `roomOf`, once per member), as each member's phone
 * would. A chat's follow goes to its first member; a message is deleted by the member who sent
 * it, as only they may (found among what each of the two sent; neither's, by the first member).
 */
export function actingAs(roomOf: (memberId: string) => ChatRoom): ChatRoom {
  const rooms = new Map<string, ChatRoom>();
  const as = (memberId: unknown) => {
    const id = String(memberId);
    let room = rooms.get(id);
    if (!room) {
      room = roomOf(id);
      rooms.set(id, room);
    }
    return room;
  };
  const firstOf = (chatId: string) => chatId.split('_')[0] || 'nobody';
  const senderOf = async (chatId: string, messageId: string) => {
    for (const member of chatId.split('_')) {
      if (!/^[1-9][0-9]*$/.test(member)) continue;
      const sent = await as(member).sentBy(member);
      if (sent.some((p) => p.chatId === chatId && p.messageId === messageId)) return member;
    }
    return undefined;
  };
  return {
    follow: (chatId, handlers, options) => as(firstOf(chatId)).follow(chatId, handlers, options),
    earlier: (chatId, start, count) => as(firstOf(chatId)).earlier(chatId, start, count),
    addMessage: (chatId, message) => as(message.user._id).addMessage(chatId, message),
    async deleteMessage(chatId, messageId) {
      const sender = await senderOf(chatId, messageId);
      return as(sender ?? firstOf(chatId)).deleteMessage(chatId, messageId);
    },
    followConversations: (memberId, handlers) =>
      as(memberId).followConversations(memberId, handlers),
    markRead: (chatId, memberId) => as(memberId).markRead(chatId, memberId),
    sentBy: (memberId) => as(memberId).sentBy(memberId),
    report: (report) => as(report.reporterId).report(report),
    block: (blockerId, blocked) => as(blockerId).block(blockerId, blocked),
    unblock: (blockerId, blockedId) => as(blockerId).unblock(blockerId, blockedId),
    blocks: (memberId) => as(memberId).blocks(memberId),
    isSuspended: (memberId) => as(memberId).isSuspended(memberId),
  };
}
