import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { MemberStore } from '../services/membership/store';

/** A push to one member, as the console words it. */
export type MemberMessage = { title: string; body: string; data?: Record<string, string> };

/** Sends a message to one member's devices; says where it went and how many it reached. */
export type MemberMessenger = (
  memberId: string,
  message: MemberMessage,
) => { topic: string; reached: number };

export type AdminContext = {
  csrf: string;
  store: MemberStore;
  /** Undefined while no service delivers to members (a sandbox without push). */
  tellMember(
    memberId: string,
    message: MemberMessage,
  ): { topic: string; reached: number } | undefined;
  /** The address of the page being drawn or acted on; its forms post back to it. */
  path: string;
  /** The query of the page being drawn (a filter, say): the first value of each key. */
  query?: Record<string, string>;
  /** The sandbox's clock, which memberships run out by. */
  now: () => Date;
};

export type ActionOutcome =
  | { kind: 'done'; notice: string }
  | { kind: 'failed'; status: number; message: string }
  /**
   * Not done yet: the console asks `question` first, and sends the same form again with
   * `confirmed=yes` when the administrator presses `confirm`.
   */
  | { kind: 'confirm'; title: string; question: string; confirm: string };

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
 * page), `failed` (a status and a message) or `confirm` (asked first; the form comes back with
 * `confirmed=yes`).
 */
export type AdminPage = {
  path: string;
  title: string;
  /** May wait, for a page that reads another service (Firestore, say). */
  render(context: AdminContext): string | Promise<string>;
  actions: Record<string, AdminAction>;
};

/** The admin console's pages, in menu order (the first is its home); services add their own. */
export type AdminRegistry = {
  pages: readonly AdminPage[];
  addPage(page: AdminPage): void;
  /** The push service sets how a member is reached; the console's actions only ask. */
  setMemberMessenger(messenger: MemberMessenger): void;
  tellMember: AdminContext['tellMember'];
};

declare module 'fastify' {
  interface FastifyInstance {
    adminConsole: AdminRegistry;
  }
}

export const adminPages = fp(
  async (app) => {
    const pages: AdminPage[] = [];
    let messenger: MemberMessenger | undefined;
    app.decorate('adminConsole', {
      pages,
      setMemberMessenger(next: MemberMessenger) {
        messenger = next;
      },
      tellMember: (memberId: string, message: MemberMessage) => messenger?.(memberId, message),
      addPage(page: AdminPage) {
        if (pages.some((p) => p.path === page.path)) {
          throw new Error(`the admin console already has a page at ${page.path}`);
        }
        pages.push(page);
      },
    } satisfies AdminRegistry);
  },
  { name: 'admin-pages' },
) satisfies FastifyPluginAsync;
