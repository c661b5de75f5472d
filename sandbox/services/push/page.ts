/*
 * Builds the admin page from which a push is written and sent to the registered pages. `render`
 * shows the counts and the form; the `send` action checks the posted form with `readPushForm` and
 * hands it to the relay only if it is valid. A refused form is stored in `drafts` under the
 * session's csrf value, where the next `render` finds it.
 */
import type { AdminPage } from '../../plugins/adminPages';
import { escapeHtml } from '../../plugins/http';
import { readPushForm } from './relay';
import type { PushRelay } from './relay';

export const PUSH_PAGE_PATH = '/admin/push';

type Draft = { title: string; body: string; data: string; error: string };

// A refused form, kept per console session for its next showing, so nothing typed is lost.
const MAX_DRAFTS = 100;

/**
 * The relay is passed as a function and asked for at each use, so the page can be built before the
 * relay exists.
 */
export function pushPage(relay: () => PushRelay): AdminPage {
  const drafts = new Map<string, Draft>();

  return {
    path: PUSH_PAGE_PATH,
    title: 'Send push',
    render(context) {
      const draft = drafts.get(context.csrf);
      // Taken out as it is read, so the error and the kept text show once and a later visit starts
      // empty.
      drafts.delete(context.csrf);
      const registered = relay().pageCount();
      const listening = relay().listeningCount();
      return `<section id="push">
<h2>Send push</h2>
<p id="push-pages">Pages registered: ${registered} (listening now: ${listening}). A push goes to every registered page; one that is away gets it when it comes back.</p>
${draft ? `<p class="error" id="push-error">Not sent: ${escapeHtml(draft.error)}</p>` : ''}
<form method="post" action="${escapeHtml(context.path)}" id="push-form">
  <input type="hidden" name="csrf" value="${escapeHtml(context.csrf)}">
  <input type="hidden" name="action" value="send">
  <p><label>Title<br><input name="title" id="push-title" maxlength="200" required size="50" value="${escapeHtml(draft?.title ?? '')}"></label></p>
  <p><label>Body<br><textarea name="body" id="push-body" maxlength="2000" required rows="3" cols="50">${escapeHtml(draft?.body ?? '')}</textarea></label></p>
  <p><label>Data (optional, a JSON object of texts)<br><textarea name="data" id="push-data" rows="3" cols="50" placeholder='{"screen": "news"}'>${escapeHtml(draft?.data ?? '')}</textarea></label></p>
  <button type="submit" id="push-send">Send push</button>
</form>
</section>`;
    },
    actions: {
      send(form, context) {
        const read = readPushForm(form);
        if (read.kind === 'invalid') {
          // A Map keeps insertion order, so the first key is the oldest entry; dropping it keeps
          // the map at 100 drafts or fewer.
          if (drafts.size >= MAX_DRAFTS) drafts.delete(drafts.keys().next().value as string);
          drafts.set(context.csrf, {
            title: form.title ?? '',
            body: form.body ?? '',
            data: form.data ?? '',
            error: read.message,
          });
          return {
            kind: 'failed',
            status: 400,
            message: `${read.message} Nothing was sent; your text is kept on the "Send push" page.`,
          };
        }
        const { reached } = relay().send(read.push);
        return {
          kind: 'done',
          notice: `Push "${read.push.title}" sent to ${reached} ${reached === 1 ? 'page' : 'pages'}.`,
        };
      },
    },
  };
}
