/*
 * Draws the pages of the web route for deleting an account and holds the checks that go with its
 * form. formPage puts one fresh secret both in a cookie and in a hidden field, and isOwnForm
 * compares the two copies a post brings back, so the server stores no token. receivedPage confirms
 * a request and drops the cookie. createFailureCount stands apart from the pages: it keeps its
 * counts in memory for each client, so they start again with the process.
 */
import type { FastifyReply } from 'fastify';

import { escapeHtml } from '../../plugins/http';
import { page, sendHtml } from '../../plugins/page';
import { newSecret, sameSecret } from '../admin/csrf';

export const DELETE_FORM_PATH = '/account/delete';
export const FORM_COOKIE = 'kdz_delete_form';
/**
 * Setting and clearing the cookie share these options, because a browser drops a cookie only when
 * the path matches the one it was stored with.
 */
export const FORM_COOKIE_OPTIONS = {
  path: DELETE_FORM_PATH,
  httpOnly: true,
  sameSite: 'strict',
} as const;

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
const HEADERS = { 'Cache-Control': 'no-store', 'Referrer-Policy': 'same-origin' };

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 24px auto; max-width: 560px; padding: 0 16px; color: #1d1d1f; }
  label { display: block; margin: 12px 0 4px; }
  input { font-size: 16px; padding: 8px; width: 100%; box-sizing: border-box; }
  button { margin-top: 16px; font-size: 16px; padding: 8px 16px; }
  .error { color: #b00020; }
`;

const WHAT_HAPPENS = `<p>The society deletes your member record, your chat messages and your
profile picture. Records of fees you paid are kept, without your name, as the society's books
require. You will get no more notifications. This cannot be undone.</p>`;

export function sendFormPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return sendHtml(reply, html, { status, csp: CSP, headers: HEADERS });
}

/** The form, with a fresh token in its cookie and its hidden field, and what was typed. */
export function formPage(
  reply: FastifyReply,
  status: number,
  options: { email?: string; error?: string } = {},
): FastifyReply {
  // Each drawing replaces the token, so a form still open in another tab stops matching the cookie
  // once this one is shown.
  const token = newSecret();
  // maxAge is in seconds, so the cookie lives 3600 s. A form sent later than that arrives without
  // it and isOwnForm refuses it.
  reply.setCookie(FORM_COOKIE, token, { ...FORM_COOKIE_OPTIONS, maxAge: 60 * 60 });
  return sendFormPage(
    reply,
    status,
    page({
      title: 'KDZ: delete your account',
      style: STYLE,
      body: `<main>
<h1>Delete your KDZ account</h1>
${WHAT_HAPPENS}
<p>You can also do this in the app: Profile, then "Delete my account".</p>
${options.error ? `<p class="error" id="delete-error" role="alert">${escapeHtml(options.error)}</p>` : ''}
<form method="post" action="${DELETE_FORM_PATH}" id="delete-form">
  <input type="hidden" name="csrf" value="${escapeHtml(token)}">
  <label for="delete-email">E-mail</label>
  <input type="email" name="email" id="delete-email" autocomplete="email" maxlength="254" required value="${escapeHtml(options.email ?? '')}">
  <label for="delete-password">Password</label>
  <input type="password" name="password" id="delete-password" autocomplete="current-password" maxlength="200" required>
  <button type="submit" id="delete-send">Ask for my account to be deleted</button>
</form>
</main>`,
    }),
  );
}

export function receivedPage(reply: FastifyReply): FastifyReply {
  reply.clearCookie(FORM_COOKIE, FORM_COOKIE_OPTIONS);
  return sendFormPage(
    reply,
    200,
    page({
      title: 'KDZ: request received',
      style: STYLE,
      body: `<main>
<h1 id="delete-received">Your request has been received</h1>
${WHAT_HAPPENS}
<p>The society carries requests out within 30 days and writes to you at your e-mail address when it is done.</p>
</main>`,
    }),
  );
}

/** The form's token and its cookie are the same, and any Origin sent is this server's own. */
export function isOwnForm(
  token: string | undefined,
  cookie: string | undefined,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  if (origin !== undefined && origin !== `http://${host ?? ''}`) return false;
  // Empty values are refused before the comparison, since two empty strings would count as equal.
  if (!token || !cookie) return false;
  return sameSecret(token, cookie);
}

/** Wrong passwords from one address, counted over a window; past the bound the form waits. */
export function createFailureCount(max: number, windowMs: number, now: () => number = Date.now) {
  // The window is fixed by the first failure and later ones do not extend it. With max 3 and a
  // window of 60 s, failures at 0, 10 and 50 s block the client until 60 s, when its entry is
  // dropped and the count is 0 again.
  const failures = new Map<string, { count: number; until: number }>();
  const current = (client: string) => {
    const entry = failures.get(client);
    if (entry && entry.until <= now()) failures.delete(client);
    return failures.get(client);
  };
  return {
    blocked: (client: string) => (current(client)?.count ?? 0) >= max,
    failed(client: string) {
      const entry = current(client) ?? { count: 0, until: now() + windowMs };
      entry.count += 1;
      // Setting a key that is already present keeps its place in the Map, so the first key is the
      // client whose window opened earliest.
      failures.set(client, entry);
      // Bounded as the clients are many: the oldest go first.
      if (failures.size > 10_000) failures.delete(failures.keys().next().value as string);
    },
    passed: (client: string) => failures.delete(client),
  };
}
