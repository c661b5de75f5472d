/*
 * Answers the requests of the admin console: it finds the page for an address, checks session and
 * form token, and hands the work to that page's render or action. Signing in opens a session, and
 * the handler looks that session up again on later requests through the same session store. A
 * request passes the checks in a fixed order: address, method, session, token, action. An action's
 * outcome becomes a confirm page, an error page, or a notice kept in the session and shown after a
 * redirect.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AdminContext, AdminPage } from '../../plugins/adminPages';
import { escapeHtml } from '../../plugins/http';
import type { MemberStore } from '../membership/store';
import { isOwnForm, sameSecret } from './csrf';
import {
  LOGIN_PATH,
  LOGOUT_PATH,
  confirmPage,
  consolePage,
  messagePage,
  redirect,
  sendConsolePage,
  signInPage,
} from './layout';
import { createSessions } from './sessions';

export const MAX_FORM_BYTES = 64 * 1024;

export type AdminConsole = {
  /** A POST to the sign-in address. */
  signIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
  /** Every other request under /admin. */
  handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
};

/** Which page a request is for, who asks, and what their form may do there. */
export function createAdminConsole(options: {
  store: MemberStore;
  tellMember: AdminContext['tellMember'];
  password: string;
  now: () => Date;
  /** read on every request, so pages added after start-up show */
  pages: () => readonly AdminPage[];
}): AdminConsole {
  const sessions = createSessions();
  // Matches the whole path after dropping one trailing slash: "/admin/" finds "/admin", while
  // "/admin//" finds nothing.
  const pageAt = (pathname: string): AdminPage | undefined => {
    const normal = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
    return options.pages().find((p) => p.path === normal);
  };
  // At least one page must be registered before a request arrives, since the first one's path is
  // read unchecked.
  const home = () => options.pages()[0].path;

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
      // The page asked for is passed on, so a later right password still leads there.
      return sendConsolePage(reply, 401, signInPage(next, 'Wrong password.'));
    }
    // The session goes onto the reply before the redirect sends it; afterwards a cookie could no
    // longer be added.
    sessions.open(request, reply);
    return redirect(reply, next);
  }

  return {
    signIn,
    async handle(request, reply) {
      const pathname = (request.raw.url ?? '').split('?')[0];
      const method = request.method;
      if (pathname === LOGIN_PATH) return redirect(reply, home());

      const target = pathname === LOGOUT_PATH ? undefined : pageAt(pathname);
      // Past this check, a missing target means the sign-out address and nothing else; the
      // branches below rely on that.
      if (!target && pathname !== LOGOUT_PATH) {
        return sendConsolePage(
          reply,
          404,
          messagePage('Not found', 'There is no such page in the admin console.'),
        );
      }
      const isGet = method === 'GET' || method === 'HEAD';
      if (!isGet && method !== 'POST') {
        return sendConsolePage(
          reply.header('Allow', 'GET, HEAD, POST'),
          405,
          messagePage('Not allowed', 'Use the buttons of the console.'),
        );
      }
      // Looked up after the 404 and 405 answers, which therefore need no session.
      const current = sessions.of(request);

      if (isGet) {
        // A GET of the sign-out address ends nothing; only a POST with the token does.
        if (!target) return redirect(reply, home());
        if (!current) return sendConsolePage(reply, 200, signInPage(target.path));
        const notice = current.session.notice;
        // Cleared before rendering, so the notice appears once and a reload does not repeat it.
        current.session.notice = undefined;
        const search = new URLSearchParams((request.raw.url ?? '').split('?')[1] ?? '');
        // With a repeated query parameter the last one wins (a=1&a=2 gives 2), whereas a posted
        // form keeps the first.
        const context = {
          csrf: current.session.csrf,
          store: options.store,
          tellMember: options.tellMember,
          path: target.path,
          query: Object.fromEntries(search),
          now: options.now,
        };
        const content = await target.render(context);
        return sendConsolePage(
          reply,
          200,
          consolePage(target.title, menu(target.path), content, context.csrf, notice),
        );
      }

      const form = formOf(request.body);
      // This must come before the token check, which compares against the token held in the
      // session.
      if (!current) {
        return sendConsolePage(
          reply,
          401,
          signInPage(target?.path ?? home(), 'Please sign in first.'),
        );
      }
      if (!isOwnForm(form, current.session.csrf)) {
        return sendConsolePage(
          reply,
          403,
          messagePage(
            'Refused',
            'The form was stale or not sent by this console. Nothing was changed.',
          ),
        );
      }
      if (!target) {
        sessions.end(current.id, reply);
        return redirect(reply, home());
      }

      const name = form.action ?? '';
      // Only the page's own entries count, so "constructor" or a missing action name is not
      // resolved to something inherited.
      const action = Object.hasOwn(target.actions, name) ? target.actions[name] : undefined;
      if (!action) {
        return sendConsolePage(
          reply,
          400,
          messagePage('Unknown action', 'The console does not know that action.'),
        );
      }
      const outcome = await action(form, {
        csrf: current.session.csrf,
        store: options.store,
        tellMember: options.tellMember,
        path: target.path,
        now: options.now,
      });
      if (outcome.kind === 'confirm') {
        // The posted fields are carried into the confirm page, so the second POST repeats the same
        // action on the same input, now marked as confirmed.
        return sendConsolePage(
          reply,
          200,
          confirmPage(outcome, target.path, { ...form, confirmed: 'yes' }, current.session.csrf),
        );
      }
      if (outcome.kind === 'failed') {
        return sendConsolePage(
          reply,
          outcome.status,
          messagePage('Not done', outcome.message, target.path),
        );
      }
      // Stored before the redirect, for the GET that follows; reloading that page does not post
      // the action again.
      current.session.notice = outcome.notice;
      return redirect(reply, target.path);
    },
  };
}

/** A posted form as single texts: the first of repeated fields, nothing that is not text. */
function formOf(body: unknown): Record<string, string> {
  // Without a prototype, a field the form lacks reads as undefined even if Object has a member of
  // that name, and a field called "__proto__" is stored like any other.
  const form: Record<string, string> = Object.create(null) as Record<string, string>;
  if (typeof body !== 'object' || body === null) return form;
  for (const [key, value] of Object.entries(body)) {
    // For example, ["a", "b"] becomes "a", and an empty list leaves the field out.
    const first: unknown = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') form[key] = first;
  }
  return form;
}
