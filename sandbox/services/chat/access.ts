import type { FastifyRequest } from 'fastify';

import { HttpError } from '../../plugins/http';
import { isMethodRefusal } from '../../plugins/methods';

type Asked = {
  params?: { chatId?: string; memberId?: string };
  body?: { memberId?: unknown; user?: { _id?: unknown } };
};

const membersOf = (chatId: string) => chatId.split('_');

// A chat's messages and summaries, and what a member sent.
const CHECKED = new Set([
  '/chat/rooms/:chatId/messages',
  '/chat/rooms/:chatId/messages/live',
  '/chat/rooms/:chatId/messages/:messageId',
  '/chat/rooms/:chatId/read',
  '/chat/members/:memberId/conversations/live',
  '/chat/sent/:memberId',
]);

/**
 * Who may do what on the relay, as firestore.rules has it on Firestore: a chat's messages and
 * summary only its two members (the sender writing as themselves, each marking only their own
 * read), a member's conversations and sent messages only that member. Checked after the request
 * has been validated, with the session token the sandbox minted for the member. That only its
 * sender deletes a message is checked where the message is looked up (routes.ts).
 */
export function checkChatAccess(
  request: FastifyRequest,
  memberOf: (r: FastifyRequest) => string | undefined,
): void {
  const route = request.routeOptions.url ?? '';
  if (!CHECKED.has(route)) return;
  if (isMethodRefusal(request.routeOptions.config)) return;
  const asker = memberOf(request);
  if (asker === undefined) throw new HttpError(401, 'sign in first: no session token of a member');
  const { params = {}, body = {} } = request as Asked;
  const refuse = (why: string) => {
    throw new HttpError(403, why);
  };
  if (params.chatId !== undefined && !membersOf(params.chatId).includes(asker)) {
    refuse('only the two members of a chat may use it');
  }
  if (params.memberId !== undefined && params.memberId !== asker) {
    refuse('only the member themselves may see this');
  }
  if (route === '/chat/rooms/:chatId/messages' && request.method === 'POST') {
    if (String(body.user?._id) !== asker) refuse('a message is sent as the member signed in');
  }
  if (route === '/chat/rooms/:chatId/read' && String(body.memberId) !== asker) {
    refuse('a member marks only their own read');
  }
}
