import type { AdminPage } from './admin';
import type { MemberStore } from './store';

export type ReceivedRequest = {
  method: string;
  path: string;
  query: Record<string, string[]>;
  rawUrl: string;
  headers: Record<string, string | string[] | undefined>;
  bodyText: string;
};

/** What every service plugin may read: set once when the sandbox is built. */
export type SandboxSettings = {
  adminPassword: string;
  /** folder of the built web app; absent: the not-built page */
  webRoot?: string;
  /** keep every membership and certificate request in `received` */
  recordRequests: boolean;
  received: ReceivedRequest[];
  /** "http://127.0.0.1:PORT" once listening; empty under `inject()` */
  origin: string;
  /** whether a payment confirmation needs a payment taken by the test checkout */
  paymentCheck: 'checkout' | 'off';
};

/** The admin console's pages; a service plugin adds its own with `addPage`. */
export type AdminRegistry = {
  pages: readonly AdminPage[];
  addPage(page: AdminPage): void;
};

declare module 'fastify' {
  interface FastifyInstance {
    store: MemberStore;
    settings: SandboxSettings;
    adminConsole: AdminRegistry;
  }
}
