/*
 * Serves a password-protected console as plain HTML pages and forms, and defines its members page.
 * `signIn` trades the password for a random session id in a cookie; the sessions live in a map in
 * this process, so a restart ends them. `handle` finds the page for the address, checks the
 * session and then the form's CSRF token, and only then runs an action. A successful action leaves
 * a notice on the session and redirects, and the next page drawn shows it. The members page takes
 * its buttons and its actions from one table of code changes, so both follow the same conditions.
 */
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { escapeHtml, text } from './http';
import type { MemberStore, StoredRecord } from './store';

export const ADMIN_COOKIE = 'kdz_admin';
const SESSION_MS = 8 * 60 * 60 * 1000;
export const MAX_FORM_BYTES = 64 * 1024;

/**
 * `page` and `redirect` both send these. With `default-src 'none'` and no script source, the
 * browser runs no script on a console page, so a new page must work with plain forms and links.
 * Inline styles are allowed because `layout` carries a style block.
 */
const HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'same-origin',
};

type Session = { csrf: string; expiresAt: number; notice?: string };

export type AdminContext = {
  csrf: string;
  store: MemberStore;
  /** The address of the page being drawn or acted on; its forms post back to it. */
  path: string;
};

export type ActionOutcome =
  { kind: 'done'; notice: string } | { kind: 'failed'; status: number; message: string };

export type AdminAction = (
  form: Record<string, string>,
  context: AdminContext,
) => ActionOutcome | Promise<ActionOutcome>;

/**
 * One page of the console: its address ("/admin" or "/admin/<name>"), its title in the menu,
 * what it draws, and the POST actions its forms may name. Sign-in, sessions and CSRF checks
 * belong to the console, so a new page (a push form, say) only brings these four things.
 *
 * A service plugin adds its page while it registers:
 *   app.adminConsole.addPage({ path: '/admin/push', title: 'Send push', render, actions });
 * `render` draws its forms with `actionButton` (or a form posting to `context.path` with the
 * hidden `csrf` and `action` fields); an action answers `done` (a notice, then back to the
 * page) or `failed` (a status and a message).
 */
export type AdminPage = {
  path: string;
  title: string;
  render(context: AdminContext): string;
  actions: Record<string, AdminAction>;
};

export type AdminConsole = {
  /** A POST to the sign-in address. */
  signIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
  /** Every other request under /admin. */
  handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
};

/**
 * Hashing gives both sides 32 bytes, which `timingSafeEqual` needs: it throws when the lengths
 * differ.
 */
function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time, whatever the lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

export const LOGIN_PATH = '/admin/login';
const LOGOUT_PATH = '/admin/logout';

export function createAdminConsole(options: {
  store: MemberStore;
  password: string;
  /** read on every request, so pages added after start-up show */
  pages: () => readonly AdminPage[];
}): AdminConsole {
  const sessions = new Map<string, Session>();
  const pageAt = (pathname: string): AdminPage | undefined => {
    // One trailing slash is forgiven: "/admin/push/" finds "/admin/push". The length test keeps a
    // bare "/" from becoming an empty path.
    const normal = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
    return options.pages().find((p) => p.path === normal);
  };
  // The first page in the list is the landing page, so the list must hold at least one page before
  // requests come in.
  const home = () => options.pages()[0].path;

  const sessionOf = (request: FastifyRequest): { id: string; session: Session } | undefined => {
    const id = request.cookies[ADMIN_COOKIE];
    if (!id) return undefined;
    const session = sessions.get(id);
    if (!session) return undefined;
    // The deadline is checked here as well as by the cookie's age, since a client may go on
    // sending the cookie. It is fixed at sign-in, and later requests do not extend it.
    if (session.expiresAt < Date.now()) {
      sessions.delete(id);
      return undefined;
    }
    return { id, session };
  };

  const menu = (current: string) =>
    options
      .pages()
      .map((p) =>
        p.path === current
          ? `<strong>${escapeHtml(p.title)}</strong>`
          : `<a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a>`,
      )
      .join(' &middot; ');

  async function signIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const form = formOf(request.body);
    // Only a page of the console may be the way back, so the form cannot send anyone elsewhere.
    const next = pageAt(form.next ?? '')?.path ?? home();
    if (!sameSecret(form.password ?? '', options.password)) {
      return page(reply, 401, signInPage(next, 'Wrong password.'));
    }
    // Signing in again replaces the browser's old session instead of leaving two alive, and the
    // new id is drawn afresh, not taken from the request.
    const previous = sessionOf(request);
    if (previous) sessions.delete(previous.id);
    const id = crypto.randomBytes(32).toString('base64url');
    sessions.set(id, {
      csrf: crypto.randomBytes(32).toString('base64url'),
      expiresAt: Date.now() + SESSION_MS,
    });
    // Cookie ages are in seconds: 28,800,000 ms becomes 28,800, the same eight hours the session
    // lasts.
    reply.setCookie(ADMIN_COOKIE, id, { ...COOKIE, maxAge: SESSION_MS / 1000 });
    return redirect(reply, next);
  }

  return {
    signIn,
    // The checks run in a fixed order: address (404), method (405), session, CSRF token (403),
    // action name (400). Past the 404 check, an undefined `target` can only mean the sign-out
    // address, and the later branches rely on that.
    async handle(request, reply) {
      const pathname = (request.raw.url ?? '').split('?')[0];
      const method = request.method;
      if (pathname === LOGIN_PATH) return redirect(reply, home());

      const target = pathname === LOGOUT_PATH ? undefined : pageAt(pathname);
      if (!target && pathname !== LOGOUT_PATH) {
        return page(
          reply,
          404,
          messagePage('Not found', 'There is no such page in the admin console.'),
        );
      }
      const isGet = method === 'GET' || method === 'HEAD';
      if (!isGet && method !== 'POST') {
        return page(
          reply.header('Allow', 'GET, HEAD, POST'),
          405,
          messagePage('Not allowed', 'Use the buttons of the console.'),
        );
      }
      const current = sessionOf(request);

      if (isGet) {
        // Opening the sign-out address only redirects. Ending a session takes a POST with the
        // token, so a mere link cannot sign anyone out.
        if (!target) return redirect(reply, home());
        if (!current) return page(reply, 200, signInPage(target.path));
        const notice = current.session.notice;
        // Cleared before the page is drawn, so a reload does not show the notice a second time.
        current.session.notice = undefined;
        const context = { csrf: current.session.csrf, store: options.store, path: target.path };
        return page(
          reply,
          200,
          consolePage(
            target.title,
            menu(target.path),
            target.render(context),
            context.csrf,
            notice,
          ),
        );
      }

      const form = formOf(request.body);
      // The posted form is not kept: after signing in, the user lands on the page and has to press
      // the button again.
      if (!current) {
        return page(reply, 401, signInPage(target?.path ?? home(), 'Please sign in first.'));
      }
      // Stands before both sign-out and the actions, so neither runs without the session's token.
      // A form drawn before a new sign-in holds the old token and is refused too.
      if (!sameSecret(form.csrf ?? '', current.session.csrf)) {
        return page(
          reply,
          403,
          messagePage(
            'Refused',
            'The form was stale or not sent by this console. Nothing was changed.',
          ),
        );
      }
      if (!target) {
        sessions.delete(current.id);
        // A browser drops a cookie only if name and path match those it was set with, hence the
        // shared `COOKIE`; age 0 expires it at once.
        reply.setCookie(ADMIN_COOKIE, '', { ...COOKIE, maxAge: 0 });
        return redirect(reply, home());
      }

      const name = form.action ?? '';
      // `hasOwn` keeps out inherited names: a posted "toString" would otherwise find a function of
      // `Object.prototype` and be called as an action.
      const action = Object.hasOwn(target.actions, name) ? target.actions[name] : undefined;
      if (!action) {
        return page(
          reply,
          400,
          messagePage('Unknown action', 'The console does not know that action.'),
        );
      }
      const outcome = await action(form, {
        csrf: current.session.csrf,
        store: options.store,
        path: target.path,
      });
      if (outcome.kind === 'failed') {
        return page(reply, outcome.status, messagePage('Not done', outcome.message, target.path));
      }
      // The redirect carries no text, so the notice waits on the session for the next GET.
      // Redirecting after the POST also means that reloading the page does not repeat the action.
      current.session.notice = outcome.notice;
      return redirect(reply, target.path);
    },
  };
}

/**
 * `httpOnly` keeps the id from page scripts, and `strict` keeps the browser from sending it with
 * requests that start on another site.
 */
const COOKIE = { path: '/admin', httpOnly: true, sameSite: 'strict' } as const;

/** A posted form as single texts: the first of repeated fields, nothing that is not text. */
function formOf(body: unknown): Record<string, string> {
  // Without a prototype, a missing field reads as undefined even if it is called "constructor",
  // and a posted "__proto__" is stored like any other key.
  const form: Record<string, string> = Object.create(null) as Record<string, string>;
  if (typeof body !== 'object' || body === null) return form;
  for (const [key, value] of Object.entries(body)) {
    // ["a", "b"] gives "a". An empty array or a number adds no key, so the callers' `?? ''` takes
    // over.
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') form[key] = first;
  }
  return form;
}

export function page(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(HEADERS).type('text/html; charset=utf-8').send(html);
}

function redirect(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).headers(HEADERS).header('Location', location).send();
}

/**
 * Only `title` is escaped here; `body` goes in as HTML, so callers must escape the values they put
 * into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1d1d1f; }
  h1 { font-size: 22px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f4f4f6; }
  td.code { font-family: ui-monospace, monospace; text-align: center; }
  form.inline { display: inline; }
  button { margin: 2px; }
  nav { margin: 0 0 16px; }
  .notice { background: #e8f6ea; border: 1px solid #9ad0a2; padding: 8px 12px; }
  .error { color: #b00020; }
  header { display: flex; justify-content: space-between; align-items: center; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function messagePage(title: string, message: string, back = '/admin'): string {
  return layout(
    title,
    `<h1>${escapeHtml(title)}</h1><p id="admin-message">${escapeHtml(message)}</p><p><a href="${escapeHtml(back)}">Back to the console</a></p>`,
  );
}

function signInPage(next: string, error?: string): string {
  return layout(
    'KDZ sandbox: admin sign-in',
    `<h1>KDZ sandbox admin console</h1>
${error ? `<p class="error" id="admin-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${LOGIN_PATH}">
  <input type="hidden" name="next" value="${escapeHtml(next)}">
  <label>Admin password <input type="password" name="password" id="admin-password" autocomplete="current-password" autofocus required></label>
  <button type="submit" id="admin-sign-in">Sign in</button>
</form>`,
  );
}

function consolePage(
  title: string,
  menu: string,
  content: string,
  csrf: string,
  notice?: string,
): string {
  return layout(
    `KDZ sandbox: ${title}`,
    `<header>
  <h1>KDZ sandbox admin console</h1>
  <form method="post" action="${LOGOUT_PATH}">
    <input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
    <button type="submit" id="admin-sign-out">Sign out</button>
  </form>
</header>
<nav>${menu}</nav>
${notice ? `<p class="notice" id="admin-notice">${escapeHtml(notice)}</p>` : ''}
${content}`,
  );
}

/** A POST button that names an action of the page being drawn; the CSRF token goes with it. */
export function actionButton(
  context: AdminContext,
  action: string,
  label: string,
  fields: Record<string, string> = {},
): string {
  // The token and the action name come after the spread, so an extra field called "csrf" or
  // "action" cannot replace them.
  const hidden = Object.entries({ ...fields, csrf: context.csrf, action })
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('');
  return `<form class="inline" method="post" action="${escapeHtml(context.path)}">${hidden}<button type="submit" data-action="${escapeHtml(action)}">${escapeHtml(label)}</button></form>`;
}

type Codes = { status: string; apstatus: string; pstatus: string };

const codesOf = (record: StoredRecord): Codes => ({
  status: text(record.status),
  apstatus: text(record.apstatus),
  pstatus: text(record.pstatus),
});

// A submitted application, first or repeated, waiting for the society's decision.
const isPending = ({ status, apstatus, pstatus }: Codes) =>
  status === 'M' && (apstatus === 'P' || apstatus === 'C') && pstatus === 'N';

/**
 * `notice` has to fit two sentences: "Member 7 (...) approved." and "Member 7 cannot be approved
 * in its present state". `codes` lists only the codes that change.
 */
type MemberChange = {
  label: string;
  notice: string;
  appliesTo(codes: Codes): boolean;
  codes: Partial<Codes>;
};

// What the society's administrators do on the server side, as the member codes record it.
export const MEMBER_CHANGES: Record<string, MemberChange> = {
  approve: {
    label: 'Approve',
    notice: 'approved',
    appliesTo: isPending,
    codes: { apstatus: 'A' },
  },
  cancel: {
    label: 'Cancel',
    notice: 'cancelled',
    appliesTo: isPending,
    codes: { status: 'S', apstatus: 'C' },
  },
  pay: {
    label: 'Record payment',
    notice: 'recorded as paid',
    // Written as status/apstatus/pstatus, M/P/N becomes M/A/N by approval and then M/A/P by
    // payment, after which no change in this table applies. Cancelling gives S/C/N, which is an
    // end as well.
    appliesTo: (c) => c.status === 'M' && c.apstatus === 'A' && c.pstatus === 'N',
    codes: { pstatus: 'P' },
  },
};

function memberRow(record: StoredRecord, context: AdminContext): string {
  const name = [record.title, record.fname, record.lname]
    .map(text)
    .filter((p) => p.trim() !== '')
    .join(' ');
  const codes = [record.status, record.apstatus, record.pstatus, record.isemail]
    .map((code) => `<td class="code">${escapeHtml(text(code)) || '&ndash;'}</td>`)
    .join('');
  const current = codesOf(record);
  const buttons = Object.entries(MEMBER_CHANGES)
    .filter(([, change]) => change.appliesTo(current))
    .map(([action, change]) => actionButton(context, action, change.label, { id: record.id }))
    .join('');
  // The payments page links to this row as "/admin#member-" plus the id, so the row id and those
  // links must change together.
  return `<tr id="member-${escapeHtml(record.id)}"><td>${escapeHtml(record.id)}</td><td>${escapeHtml(name)}</td><td>${escapeHtml(record.email)}</td><td>${escapeHtml(text(record.country))}</td><td>${escapeHtml(text(record.membership_type))}</td>${codes}<td>${buttons}</td></tr>`;
}

function memberAction(change: MemberChange): AdminAction {
  return (form, context) => {
    const record = context.store.findById(form.id ?? '');
    if (!record)
      return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
    // Checked again because the page may be old: if Approve is pressed in two tabs, the second
    // press finds apstatus A, no longer pending, and gets 409.
    if (!change.appliesTo(codesOf(record))) {
      return {
        kind: 'failed',
        status: 409,
        message: `Member ${record.id} cannot be ${change.notice} in its present state; nothing was changed.`,
      };
    }
    // The merge works on the record the store passes in and keeps its other fields; only the codes
    // listed in the change are overwritten.
    const result = context.store.changeById(record.id, (r) => ({ ...r, ...change.codes }));
    if (result.kind === 'notFound') {
      return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
    }
    return {
      kind: 'done',
      notice: `Member ${result.record.id} (${result.record.email}) ${change.notice}.`,
    };
  };
}

export const membersPage: AdminPage = {
  path: '/admin',
  title: 'Members',
  render(context) {
    // The ten columns must agree in three places: the header, `memberRow` and the colspan of the
    // empty row.
    const rows = context.store.list().map((record) => memberRow(record, context));
    return `<section id="members">
<h2>Members</h2>
<table>
<thead><tr><th>Id</th><th>Name</th><th>E-mail</th><th>Country</th><th>Membership type</th><th>status</th><th>apstatus</th><th>pstatus</th><th>isemail</th><th>Actions</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="10">No members yet.</td></tr>'}
</tbody>
</table>
</section>`;
  },
  actions: Object.fromEntries(
    Object.entries(MEMBER_CHANGES).map(([name, change]) => [name, memberAction(change)]),
  ),
};
