import fp from 'fastify-plugin';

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
  /** The sandbox's clock: the day memberships are counted from (a test sets its own). */
  now: () => Date;
};

declare module 'fastify' {
  interface FastifyInstance {
    settings: SandboxSettings;
  }
}

export type SettingsOptions = Pick<
  SandboxSettings,
  'adminPassword' | 'webRoot' | 'recordRequests' | 'paymentCheck'
> &
  Partial<Pick<SandboxSettings, 'now'>>;

/** `app.settings`, for every service. */
export const settingsPlugin = fp<SettingsOptions>(
  async (app, options) => {
    app.decorate('settings', {
      ...options,
      now: options.now ?? (() => new Date()),
      received: [],
      origin: '',
    } satisfies SandboxSettings);
  },
  { name: 'sandbox-settings' },
);
