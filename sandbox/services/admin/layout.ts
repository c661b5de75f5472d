/*
 * Builds the admin console's HTML and sends it under one fixed set of security and caching
 * headers. The page functions only return strings: they fill a body and pass it through the shared
 * layout, which adds the style, and sendConsolePage does the sending. Text put into a body is
 * escaped here, but consolePage takes its menu and content as finished HTML, so whoever draws
 * those must escape them. Forms that act within a session carry its CSRF token; the sign-in form
 * has none, as no session exists yet.
 */
import type { FastifyReply } from 'fastify';

import type { AdminContext } from '../../plugins/adminPages';
import { escapeHtml } from '../../plugins/http';
import { page, sendHtml } from '../../plugins/page';

export const LOGIN_PATH = '/admin/login';
/**
 * Has to stay under /admin: the session cookie is set for that path, so a browser would not send
 * it to an address elsewhere.
 */
export const LOGOUT_PATH = '/admin/logout';

/**
 * With no script source allowed, a script added to a page would not run. Inline style is allowed
 * because STYLE is written into the page.
 */
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/**
 * 'no-referrer' would not do here: browsers then post forms with "Origin: null", and
 * fromAnotherSite would refuse the console's own sign-in form.
 */
const HEADERS = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'same-origin' };

export function sendConsolePage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return sendHtml(reply, html, { status, csp: CSP, headers: HEADERS });
}

/**
 * A 303 makes the browser fetch the location with GET, so reloading the page that follows does not
 * post the form again. The headers are set by hand because this reply does not pass through
 * sendHtml.
 */
export function redirect(reply: FastifyReply, location: string): FastifyReply {
  return reply
    .code(303)
    .headers({ 'Content-Security-Policy': CSP, ...HEADERS })
    .header('Location', location)
    .send();
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1d1d1f; }
  h1 { font-size: 22px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  /* One unbroken name or address would widen its column past the screen, and the buttons with it. */
  th, td { overflow-wrap: anywhere; }
  @media (max-width: 600px) {
    body { margin: 8px; }
    table { font-size: 13px; }
    th, td { padding: 4px 3px; }
  }
  th { background: #f4f4f6; }
  td.code { font-family: ui-monospace, monospace; text-align: center; }
  form.inline { display: inline; }
  button { margin: 2px; white-space: nowrap; }
  nav { margin: 0 0 16px; }
  .notice { background: #e8f6ea; border: 1px solid #9ad0a2; padding: 8px 12px; }
  .error { color: #b00020; }
  header { display: flex; justify-content: space-between; align-items: center; }
`;

const layout = (title: string, body: string): string => page({ title, style: STYLE, body });

export function messagePage(title: string, message: string, back = '/admin'): string {
  return layout(
    title,
    `<h1>${escapeHtml(title)}</h1><p id="admin-message">${escapeHtml(message)}</p><p><a href="${escapeHtml(back)}">Back to the console</a></p>`,
  );
}

/** Asks before an action that cannot be undone; "Yes" sends the same form once more. */
export function confirmPage(
  asked: { title: string; question: string; confirm: string },
  path: string,
  fields: Record<string, string>,
  csrf: string,
): string {
  // The token is spread last, so an entry named csrf in the fields cannot replace it. Anything
  // else the second post needs, such as the action's name, must already be in the fields.
  const hidden = Object.entries({ ...fields, csrf })
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('');
  return layout(
    asked.title,
    `<h1>${escapeHtml(asked.title)}</h1>
<p id="admin-question">${escapeHtml(asked.question)}</p>
<form method="post" action="${escapeHtml(path)}">${hidden}<button type="submit" id="admin-confirm">${escapeHtml(asked.confirm)}</button></form>
<p><a href="${escapeHtml(path)}" id="admin-confirm-back">No, back to the console</a></p>`,
  );
}

export function signInPage(next: string, error?: string): string {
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

export function consolePage(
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
  // The token and the action come after the caller's fields and win over entries of the same name.
  const hidden = Object.entries({ ...fields, csrf: context.csrf, action })
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('');
  return `<form class="inline" method="post" action="${escapeHtml(context.path)}">${hidden}<button type="submit" data-action="${escapeHtml(action)}">${escapeHtml(label)}</button></form>`;
}
