/*
 * Joins the push relay to the admin console: the relay is registered first, then a page is added
 * that shows its counts and sends through it. A submitted form goes through `readPushForm`, and
 * only a valid push reaches the relay. `fastify-plugin` keeps the plugin in its parent's context,
 * so what it registers is not shut in a scope of its own. `app.adminConsole` has to exist before
 * this runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { AdminPage } from '../admin';
import { escapeHtml } from '../http';
import { pushRelay, readPushForm } from '../pushRelay';
import type { PushRelay, PushRelayOptions } from '../pushRelay';

export const PUSH_PAGE_PATH = '/admin/push';

/**
 * Takes a function rather than the relay itself, so the relay is looked up at each use and the
 * counts are read anew whenever the page is drawn.
 */
function pushPage(relay: () => PushRelay): AdminPage {
  return {
    path: PUSH_PAGE_PATH,
    title: 'Send push',
    render(context) {
      const registered = relay().pageCount();
      const listening = relay().listeningCount();
      return `<section id="push">
<h2>Send push</h2>
<p id="push-pages">Pages registered: ${registered} (listening now: ${listening}). A push goes to every registered page; one that is away gets it when it comes back.</p>
<form method="post" action="${escapeHtml(context.path)}" id="push-form">
  <input type="hidden" name="csrf" value="${escapeHtml(context.csrf)}">
  <input type="hidden" name="action" value="send">
  <p><label>Title<br><input name="title" id="push-title" maxlength="200" required size="50"></label></p>
  <p><label>Body<br><textarea name="body" id="push-body" maxlength="2000" required rows="3" cols="50"></textarea></label></p>
  <p><label>Data (optional, a JSON object of texts)<br><textarea name="data" id="push-data" rows="3" cols="50" placeholder='{"screen": "news"}'></textarea></label></p>
  <button type="submit" id="push-send">Send push</button>
</form>
</section>`;
    },
    actions: {
      send(form) {
        const read = readPushForm(form);
        // An invalid form ends here with its message and status 400, before anything is sent.
        if (read.kind === 'invalid') return { kind: 'failed', status: 400, message: read.message };
        const { reached } = relay().send(read.push);
        // With one page reached the notice ends in "1 page."; 0 and 2 give "0 pages." and "2
        // pages."
        return {
          kind: 'done',
          notice: `Push "${read.push.title}" sent to ${reached} ${reached === 1 ? 'page' : 'pages'}.`,
        };
      },
    },
  };
}

/**
 * Push for the browser build: the relay the web app listens on, and the admin console's
 * "Send push" page. Every push sent is logged (message id, title, how many pages).
 */
export const pushService = fp(
  async (app, options: Pick<PushRelayOptions, 'forgetAfterMs' | 'now'>) => {
    await app.register(pushRelay, {
      ...options,
      // Stands after the spread, so the relay's lines go to the server log whatever the options
      // hold.
      log: (line) => app.log.info(line),
    });
    app.adminConsole.addPage(pushPage(() => app.pushRelay));
  },
  { name: 'push-service' },
) satisfies FastifyPluginAsync<Pick<PushRelayOptions, 'forgetAfterMs' | 'now'>>;
