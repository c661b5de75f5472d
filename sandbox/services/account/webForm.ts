import type { FastifyReply } from 'fastify';

import { escapeHtml } from '../../plugins/http';
import { page, sendHtml } from '../../plugins/page';
import { newSecret, sameSecret } from '../admin/csrf';

export const DELETE_FORM_PATH = '/account/delete';
export const RECEIVED_PATH = '/account/delete/received';
export const FORM_COOKIE = 'kdz_delete_form';
/** What the last sending of the form came to, for the page the browser is sent back to. */
export const OUTCOME_COOKIE = 'kdz_delete_outcome';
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

export type FormRefusal = 'wrong' | 'tooMany' | 'stale';

const REFUSALS: Record<FormRefusal, string> = {
  wrong: 'The e-mail or the password is wrong. Nothing was sent.',
  tooMany: 'Too many wrong passwords. Nothing was sent; try again in a few minutes.',
  stale: 'The form was stale or not sent from this page. Nothing was sent; please try again.',
};

/**
 * Answers a sending of the form with a redirect to a page, never with a page itself: Back and
 * Reload then show that page again rather than offering to send the password once more. A
 * refusal, and the e-mail typed, ride along in a cookie the next showing of the form reads once.
 */
export function redirectAfterForm(
  reply: FastifyReply,
  outcome: { refused: FormRefusal; email: string } | 'received',
): FastifyReply {
  if (outcome === 'received') {
    reply.clearCookie(FORM_COOKIE, FORM_COOKIE_OPTIONS);
    reply.clearCookie(OUTCOME_COOKIE, FORM_COOKIE_OPTIONS);
  } else {
    const value = Buffer.from(JSON.stringify(outcome), 'utf8').toString('base64url');
    reply.setCookie(OUTCOME_COOKIE, value, { ...FORM_COOKIE_OPTIONS, maxAge: 5 * 60 });
  }
  return reply
    .code(303)
    .headers({ 'Content-Security-Policy': CSP, ...HEADERS })
    .header('Location', outcome === 'received' ? RECEIVED_PATH : DELETE_FORM_PATH)
    .send();
}

/** The refusal and e-mail a redirect left for this showing of the form, then forgotten. */
export function takeOutcome(
  reply: FastifyReply,
  cookie: string | undefined,
): { error?: string; email?: string } {
  if (cookie === undefined) return {};
  reply.clearCookie(OUTCOME_COOKIE, FORM_COOKIE_OPTIONS);
  try {
    const parsed = JSON.parse(Buffer.from(cookie, 'base64url').toString('utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return {};
    const { refused, email } = parsed as { refused?: unknown; email?: unknown };
    if (typeof refused !== 'string' || !Object.hasOwn(REFUSALS, refused)) return {};
    return {
      error: REFUSALS[refused as FormRefusal],
      email: typeof email === 'string' ? email.slice(0, 254) : '',
    };
  } catch {
    return {};
  }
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

/**
 * Wrong passwords counted over a window, per client address and per account: past the bound
 * for either, the form waits. A right password clears its own account's count and nothing
 * else, so a guesser's own account cannot wipe what the guesses at others cost.
 */
export function createFailureCount(max: number, windowMs: number, now: () => number = Date.now) {
  const failures = new Map<string, { count: number; until: number }>();
  const current = (key: string) => {
    const entry = failures.get(key);
    if (entry && entry.until <= now()) failures.delete(key);
    return failures.get(key);
  };
  const keysOf = (who: { address: string; account: string }) => [
    `address ${who.address}`,
    `account ${who.account}`,
  ];
  return {
    blocked: (who: { address: string; account: string }) =>
      keysOf(who).some((key) => (current(key)?.count ?? 0) >= max),
    failed(who: { address: string; account: string }) {
      for (const key of keysOf(who)) {
        const entry = current(key) ?? { count: 0, until: now() + windowMs };
        entry.count += 1;
        failures.set(key, entry);
      }
      // Bounded as the clients are many: the oldest go first.
      while (failures.size > 20_000) failures.delete(failures.keys().next().value as string);
    },
    passed: (account: string) => failures.delete(`account ${account}`),
  };
}
