import type { ChatRoom } from './types';

/**
 * For the contract suites: one ChatRoom that does each thing as the member it is done for, on a
 * client signed in as that member (made by `roomOf`, once per member), as each member's phone
 * would. A chat's follow and deletes go to its first member.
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
  return {
    follow: (chatId, handlers, options) => as(firstOf(chatId)).follow(chatId, handlers, options),
    earlier: (chatId, start, count) => as(firstOf(chatId)).earlier(chatId, start, count),
    addMessage: (chatId, message) => as(message.user._id).addMessage(chatId, message),
    deleteMessage: (chatId, messageId) => as(firstOf(chatId)).deleteMessage(chatId, messageId),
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
