/*
 * Registers the HTTP routes through which a member files reports, keeps a block list and reads
 * their own suspension. A request first passes its schema, then the member it names is compared
 * with the one in the session token, and after that the handler calls the moderation store.
 * Refusals are thrown as HttpError, while the store's results become status codes and JSON. No
 * state is held here, so the store passed in must stay open while the app serves.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { MEMBER_ID_PATTERN } from '../../../src/member/memberId';
import { HttpError } from '../../plugins/http';
import { MAX_REPORT_DETAIL, REPORT_REASONS } from './moderation';
import type { ModerationStore, ReportReason } from './moderation';

/**
 * Drops the pattern's first and last characters, its anchors, so that it can stand twice inside
 * the chat id pattern. This holds only while the shared pattern has exactly one such character at
 * each end.
 */
const ONE_ID = MEMBER_ID_PATTERN.slice(1, -1);

type ReportBody = {
  memberId: string;
  /**
   * May be '' for a report of the member rather than a message, so the schema sets no minimum
   * length.
   */
  messageId: string;
  reportedId: string;
  reason: ReportReason;
  detail: string;
};

/**
 * What members do about each other on the relay: report, block and unblock. Each is done, and
 * read, only as the member the session token names, as the Firestore rules have it there.
 */
export function moderationRoutes(app: FastifyInstance, moderation: ModerationStore): void {
  // Throws rather than returning a result, so it must run before a handler touches the store: 401
  // without a member's token, 403 when the token belongs to someone else.
  const onlyAs = (request: FastifyRequest, memberId: string, why: string) => {
    const asker = app.memberIdentity.memberOf(request);
    if (asker === undefined)
      throw new HttpError(401, 'sign in first: no session token of a member');
    if (asker !== memberId) throw new HttpError(403, why);
  };

  app.post<{ Params: { chatId: string }; Body: ReportBody }>(
    '/chat/rooms/:chatId/reports',
    {
      schema: {
        params: {
          type: 'object',
          required: ['chatId'],
          properties: { chatId: { type: 'string', pattern: `^${ONE_ID}_${ONE_ID}$` } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['memberId', 'messageId', 'reportedId', 'reason', 'detail'],
          properties: {
            memberId: { type: 'string', pattern: MEMBER_ID_PATTERN },
            messageId: { type: 'string', maxLength: 128 },
            reportedId: { type: 'string', pattern: MEMBER_ID_PATTERN },
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            detail: { type: 'string', maxLength: MAX_REPORT_DETAIL },
          },
        },
      },
    },
    async (request, reply) => {
      const { chatId } = request.params;
      const { memberId, messageId, reportedId, reason, detail } = request.body;
      onlyAs(request, memberId, 'a member files only their own reports');
      const members = chatId.split('_');
      // The schema lets "12_12" through, and there both membership checks would pass for 12, so
      // reporting oneself is refused separately. In "12_7", member 12 can report 7 but not 30.
      if (memberId === reportedId || !members.includes(memberId) || !members.includes(reportedId)) {
        throw new HttpError(403, 'a member reports the other member of their own chat');
      }
      // Refuses when exactly one side holds: "other" with blank detail, or "spam" with "hello".
      // Blank means empty after trimming, so "spam" with two spaces passes, and the store then
      // saves an empty detail.
      if ((reason === 'other') !== (detail.trim() !== '')) {
        throw new HttpError(400, 'a few words are needed with "other", and only with it');
      }
      const filed = moderation.report({
        chatId,
        messageId,
        reporterId: memberId,
        reportedId,
        reason,
        detail,
      });
      if (filed.kind === 'noSuchMessage') {
        throw new HttpError(404, 'no such message of the reported member in this chat');
      }
      // Filing the same report again is not an error: it answers 200 with alreadyReported, and the
      // first report stays unchanged.
      return reply.code(filed.kind === 'reported' ? 201 : 200).send({ outcome: filed.kind });
    },
  );

  const memberParams = {
    type: 'object',
    required: ['memberId'],
    properties: { memberId: { type: 'string', pattern: MEMBER_ID_PATTERN } },
  };

  app.get<{ Params: { memberId: string } }>(
    '/chat/members/:memberId/blocks',
    { schema: { params: memberParams } },
    async (request, reply) => {
      onlyAs(request, request.params.memberId, 'a member reads only their own blocks');
      reply.header('Cache-Control', 'no-store');
      return moderation.blocks(request.params.memberId);
    },
  );

  app.post<{ Params: { memberId: string }; Body: { blockedId: string; name: string } }>(
    '/chat/members/:memberId/blocks',
    {
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['blockedId', 'name'],
          properties: {
            blockedId: { type: 'string', pattern: MEMBER_ID_PATTERN },
            name: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const { memberId } = request.params;
      const { blockedId, name } = request.body;
      onlyAs(request, memberId, 'a member blocks only as themselves');
      if (memberId === blockedId) throw new HttpError(400, 'a member cannot block themselves');
      // Blocking someone twice updates the stored name but keeps the original time, so their place
      // in the list does not move.
      moderation.block(memberId, blockedId, name);
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { memberId: string; blockedId: string } }>(
    '/chat/members/:memberId/blocks/:blockedId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['memberId', 'blockedId'],
          properties: {
            memberId: { type: 'string', pattern: MEMBER_ID_PATTERN },
            blockedId: { type: 'string', pattern: MEMBER_ID_PATTERN },
          },
        },
      },
    },
    async (request, reply) => {
      onlyAs(request, request.params.memberId, 'a member lifts only their own blocks');
      // Deleting a block that does not exist changes nothing and still answers 204, so a client
      // may repeat the request.
      moderation.unblock(request.params.memberId, request.params.blockedId);
      return reply.code(204).send();
    },
  );

  // Only whether the member may chat: never who has blocked them.
  app.get<{ Params: { memberId: string } }>(
    '/chat/members/:memberId/standing',
    { schema: { params: memberParams } },
    async (request, reply) => {
      onlyAs(request, request.params.memberId, 'only the member themselves may see this');
      reply.header('Cache-Control', 'no-store');
      return { suspended: moderation.isSuspended(request.params.memberId) };
    },
  );
}
