/*
 * Sends due renewal reminders from two places, a repeating timer and a button on a console page,
 * and lists what was sent. Both read the sandbox's clock, turn it into a day and call the same
 * `sendDue` on one shared `Reminders` object, so whichever comes first sends and the other finds
 * those reminders recorded. The timer lives from the moment the server listens until it closes.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { dayOf, formatDay } from '../../../src/member/validity';
import type { AdminPage } from '../../plugins/adminPages';
import { escapeHtml } from '../../plugins/http';
import { actionButton } from '../admin/layout';
import { openReminders } from './reminders';
import type { Reminders } from './reminders';

export const RENEWALS_PAGE_PATH = '/admin/renewals';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `r.kind` indexes this object, so a new reminder kind needs a text here too.
 */
const KIND_TEXTS = { in30days: '30 days before', in7days: '7 days before', today: 'on the day' };

function renewalsPage(reminders: Reminders): AdminPage {
  return {
    path: RENEWALS_PAGE_PATH,
    title: 'Renewals',
    render(context) {
      // The page shows the newest 100; older rows stay in the table.
      const rows = reminders
        .sent(100)
        .map(
          (r) =>
            `<tr><td>${escapeHtml(r.sentAt)}</td><td>${escapeHtml(r.memberId)}</td><td>${escapeHtml(formatDay(r.validUntil))}</td><td>${escapeHtml(KIND_TEXTS[r.kind])}</td><td>${escapeHtml(r.topic)}</td></tr>`,
        );
      return `<section id="renewals">
<h2>Renewals</h2>
<p>Paid annual members are reminded by push 30 days and 7 days before their membership ends and on the day it does, each once. A daily job sends what is due; this button sends it now.</p>
<p>${actionButton(context, 'sendDue', 'Send due reminders now')}</p>
<h3>Reminders sent</h3>
<table id="renewals-sent">
<thead><tr><th>Sent</th><th>Member</th><th>Ends on</th><th>When</th><th>Topic</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="5">None yet.</td></tr>'}
</tbody>
</table>
</section>`;
    },
    actions: {
      sendDue(_form, context) {
        // Read once, so the day checked and the time recorded cannot fall on different sides of
        // midnight.
        const at = context.now();
        const sent = reminders.sendDue(dayOf(at), context.tellMember, at);
        return {
          kind: 'done',
          notice:
            sent.length === 0
              ? 'No reminders were due.'
              : `Sent ${sent.length} ${sent.length === 1 ? 'reminder' : 'reminders'}: ${sent
                  .map((r) => `member ${r.memberId} (${KIND_TEXTS[r.kind]})`)
                  .join(', ')}.`,
        };
      },
    },
  };
}

/**
 * Renewal reminders, as the society's server sends them: a daily job (run as the sandbox starts
 * and every 24 hours after), and the console's "Renewals" page to send what is due at once.
 * Registered after the push service, which delivers them.
 */
export const renewalsService = fp(
  async (app) => {
    const reminders = openReminders(app.db, app.store);
    const { now } = app.settings;
    app.adminConsole.addPage(renewalsPage(reminders));
    const run = () => {
      const at = now();
      const sent = reminders.sendDue(dayOf(at), app.adminConsole.tellMember, at);
      if (sent.length > 0) app.log.info({ reminders: sent.length }, 'renewal reminders sent');
    };
    let timer: NodeJS.Timeout | undefined;
    // Fastify calls onListen when the server really listens, so an app that is only made ready
    // sends nothing and starts no timer.
    app.addHook('onListen', async () => {
      run();
      timer = setInterval(run, DAY_MS);
      // An unreferenced timer does not keep the process alive by itself.
      timer.unref();
    });
    // If the server never listened, `timer` is undefined and clearInterval does nothing.
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'renewals-service', dependencies: ['push-service'] },
) satisfies FastifyPluginAsync;
