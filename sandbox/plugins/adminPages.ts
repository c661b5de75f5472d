import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { MemberStore } from './store';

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

/** The admin console's pages, in menu order (the first is its home); services add their own. */
export type AdminRegistry = {
  pages: readonly AdminPage[];
  addPage(page: AdminPage): void;
};

declare module 'fastify' {
  interface FastifyInstance {
    adminConsole: AdminRegistry;
  }
}

export const adminPages = fp(
  async (app) => {
    const pages: AdminPage[] = [];
    app.decorate('adminConsole', {
      pages,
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
