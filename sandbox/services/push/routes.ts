import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { pushPage } from './page';
import { memberTopic, pushRelay } from './relay';
import type { PushRelayOptions } from './relay';

/**
 * Push for the browser build: the relay the web app listens on, and the admin console's
 * "Send push" page. Every push sent is logged (message id, title, how many pages).
 */
export const pushService = fp(
  async (app, options: Pick<PushRelayOptions, 'forgetAfterMs' | 'now'>) => {
    await app.register(pushRelay, {
      ...options,
      memberOf: (request) => app.memberIdentity.memberOf(request),
      log: (line) => app.log.info(line),
    });
    app.adminConsole.addPage(pushPage(() => app.pushRelay));
    // A removed member's pages hear nothing more of the member's topic.
    app.memberRemoval.after((member) => {
      app.pushRelay.dropTopic(memberTopic(member.id));
    });
    app.adminConsole.setMemberMessenger((memberId, message) => {
      const topic = memberTopic(memberId);
      return { topic, reached: app.pushRelay.send({ ...message, topic }).reached };
    });
  },
  { name: 'push-service' },
) satisfies FastifyPluginAsync<Pick<PushRelayOptions, 'forgetAfterMs' | 'now'>>;
