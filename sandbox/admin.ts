import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, parseCookies, parseForm, readBody, sendHtml } from './http';
import type { MemberStore, StoredRecord } from './store';

const COOKIE = 'kdz_admin';
const SESSION_MS = 8 * 60 * 60 * 1000;
const MAX_FORM_BYTES = 64 * 1024;

const HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'same-origin',
};

type Session = { csrf: string; expiresAt: number; notice?: string };

export type AdminContext = { csrf: string; store: MemberStore };

export type ActionOutcome =
  { kind: 'done'; notice: string } | { kind: 'failed'; status: number; message: string };

/**
 * One part of the console page: what it draws, and the POST actions its forms may name.
 * New features (a push form, say) add a section; the sign-in, session and CSRF checks stay here.
 */
export type AdminSection = {
  render(context: AdminContext): string;
  actions: Record<string, (form: Record<string, string>, context: AdminContext) => ActionOutcome>;
};

export type AdminConsole = {
  /** Handles every path under /admin. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void>;
};

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time, whatever the lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

export function createAdminConsole(options: {
  store: MemberStore;
  password: string;
  sections?: AdminSection[];
}): AdminConsole {
  const sessions = new Map<string, Session>();
  const sections = options.sections ?? [membersSection];

  const sessionOf = (req: IncomingMessage): { id: string; session: Session } | undefined => {
    const id = parseCookies(req.headers.cookie)[COOKIE];
    if (!id) return undefined;
    const session = sessions.get(id);
    if (!session) return undefined;
    if (session.expiresAt < Date.now()) {
      sessions.delete(id);
      return undefined;
    }
    return { id, session };
  };

  const page = (
    res: ServerResponse,
    status: number,
    html: string,
    extra: Record<string, string> = {},
  ) => sendHtml(res, status, html, { ...HEADERS, ...extra });

  const redirect = (res: ServerResponse, extra: Record<string, string> = {}) => {
    res.writeHead(303, { Location: '/admin', 'Content-Length': '0', ...HEADERS, ...extra });
    res.end();
  };

  const readForm = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req, MAX_FORM_BYTES);
    if (body.kind === 'tooLarge') {
      page(res, 413, messagePage('Too large', 'That form was too large.'), { Connection: 'close' });
      return undefined;
    }
    return parseForm(body.text);
  };

  return {
    async handle(req, res, pathname) {
      const method = req.method ?? 'GET';
      const current = sessionOf(req);

      if (pathname === '/admin' || pathname === '/admin/') {
        if (method !== 'GET' && method !== 'HEAD') {
          page(res, 405, messagePage('Not allowed', 'Use the buttons of the console.'), {
            Allow: 'GET, HEAD',
          });
          return;
        }
        if (!current) {
          page(res, 200, signInPage());
          return;
        }
        const notice = current.session.notice;
        current.session.notice = undefined;
        const context = { csrf: current.session.csrf, store: options.store };
        page(
          res,
          200,
          consolePage(
            sections.map((s) => s.render(context)),
            context.csrf,
            notice,
          ),
        );
        return;
      }

      if (
        pathname !== '/admin/login' &&
        pathname !== '/admin/logout' &&
        pathname !== '/admin/action'
      ) {
        page(res, 404, messagePage('Not found', 'There is no such page in the admin console.'));
        return;
      }
      if (method !== 'POST') {
        page(res, 405, messagePage('Not allowed', 'Use the buttons of the console.'), {
          Allow: 'POST',
        });
        return;
      }
      const form = await readForm(req, res);
      if (!form) return;

      if (pathname === '/admin/login') {
        if (!sameSecret(form.password ?? '', options.password)) {
          page(res, 401, signInPage('Wrong password.'));
          return;
        }
        if (current) sessions.delete(current.id);
        const id = crypto.randomBytes(32).toString('base64url');
        sessions.set(id, {
          csrf: crypto.randomBytes(32).toString('base64url'),
          expiresAt: Date.now() + SESSION_MS,
        });
        redirect(res, {
          'Set-Cookie': `${COOKIE}=${id}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`,
        });
        return;
      }

      if (!current) {
        page(res, 401, signInPage('Please sign in first.'));
        return;
      }
      if (!sameSecret(form.csrf ?? '', current.session.csrf)) {
        page(
          res,
          403,
          messagePage(
            'Refused',
            'The form was stale or not sent by this console. Nothing was changed.',
          ),
        );
        return;
      }

      if (pathname === '/admin/logout') {
        sessions.delete(current.id);
        redirect(res, {
          'Set-Cookie': `${COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`,
        });
        return;
      }

      const name = form.action ?? '';
      const action = sections
        .map((s) => s.actions)
        .find((actions) => Object.hasOwn(actions, name))?.[name];
      if (!action) {
        page(res, 400, messagePage('Unknown action', 'The console does not know that action.'));
        return;
      }
      const outcome = action(form, { csrf: current.session.csrf, store: options.store });
      if (outcome.kind === 'failed') {
        page(res, outcome.status, messagePage('Not done', outcome.message));
        return;
      }
      current.session.notice = outcome.notice;
      redirect(res);
    },
  };
}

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

function messagePage(title: string, message: string): string {
  return layout(
    title,
    `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p><p><a href="/admin">Back to the console</a></p>`,
  );
}

function signInPage(error?: string): string {
  return layout(
    'KDZ sandbox: admin sign-in',
    `<h1>KDZ sandbox admin console</h1>
${error ? `<p class="error" id="admin-error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/admin/login">
  <label>Admin password <input type="password" name="password" id="admin-password" autocomplete="current-password" autofocus required></label>
  <button type="submit" id="admin-sign-in">Sign in</button>
</form>`,
  );
}

function consolePage(sections: string[], csrf: string, notice?: string): string {
  return layout(
    'KDZ sandbox: admin console',
    `<header>
  <h1>KDZ sandbox admin console</h1>
  <form method="post" action="/admin/logout">
    <input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
    <button type="submit" id="admin-sign-out">Sign out</button>
  </form>
</header>
${notice ? `<p class="notice" id="admin-notice">${escapeHtml(notice)}</p>` : ''}
${sections.join('\n')}`,
  );
}

/** A POST button form that names a section action; the CSRF token goes with it. */
export function actionButton(
  csrf: string,
  action: string,
  label: string,
  fields: Record<string, string> = {},
): string {
  const hidden = Object.entries({ csrf, action, ...fields })
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('');
  return `<form class="inline" method="post" action="/admin/action">${hidden}<button type="submit">${escapeHtml(label)}</button></form>`;
}

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

type MemberChange = {
  label: string;
  notice: string;
  apply(record: StoredRecord): Record<string, unknown>;
};

// What the society's administrators do on the server side, as the member codes record it.
const MEMBER_CHANGES: Record<string, MemberChange> = {
  approve: { label: 'Approve', notice: 'approved', apply: (r) => ({ ...r, apstatus: 'A' }) },
  cancel: {
    label: 'Cancel',
    notice: 'cancelled',
    apply: (r) => ({ ...r, status: 'S', apstatus: 'C' }),
  },
  pay: {
    label: 'Record payment',
    notice: 'recorded as paid',
    apply: (r) => ({ ...r, pstatus: 'P' }),
  },
};

function memberRow(record: StoredRecord, csrf: string): string {
  const name = [record.title, record.fname, record.lname]
    .map(text)
    .filter((p) => p.trim() !== '')
    .join(' ');
  const codes = [record.status, record.apstatus, record.pstatus]
    .map((code) => `<td class="code">${escapeHtml(text(code)) || '&ndash;'}</td>`)
    .join('');
  const buttons = Object.entries(MEMBER_CHANGES)
    .map(([action, change]) => actionButton(csrf, action, change.label, { id: record.id }))
    .join('');
  return `<tr id="member-${escapeHtml(record.id)}"><td>${escapeHtml(record.id)}</td><td>${escapeHtml(name)}</td><td>${escapeHtml(record.email)}</td><td>${escapeHtml(text(record.country))}</td><td>${escapeHtml(text(record.membership_type))}</td>${codes}<td>${buttons}</td></tr>`;
}

function memberAction(change: MemberChange) {
  return (form: Record<string, string>, context: AdminContext): ActionOutcome => {
    const result = context.store.changeById(form.id ?? '', change.apply);
    if (result.kind === 'notFound')
      return { kind: 'failed', status: 404, message: 'There is no member with that id.' };
    return {
      kind: 'done',
      notice: `Member ${result.record.id} (${result.record.email}) ${change.notice}.`,
    };
  };
}

export const membersSection: AdminSection = {
  render({ csrf, store }) {
    const rows = store.list().map((record) => memberRow(record, csrf));
    return `<section id="members">
<h2>Members</h2>
<table>
<thead><tr><th>Id</th><th>Name</th><th>E-mail</th><th>Country</th><th>Membership type</th><th>status</th><th>apstatus</th><th>pstatus</th><th>Actions</th></tr></thead>
<tbody>
${rows.length > 0 ? rows.join('\n') : '<tr><td colspan="9">No members yet.</td></tr>'}
</tbody>
</table>
</section>`;
  },
  actions: Object.fromEntries(
    Object.entries(MEMBER_CHANGES).map(([name, change]) => [name, memberAction(change)]),
  ),
};
