import { log } from '../../log';
import type { PushAdapter, PushMessageHandler, PushPermission, RemotePushMessage } from './types';

/**
 * The browser's push client: the sandbox's push relay over Server-Sent Events. The page
 * registers for a token, then listens on one event stream. A message goes to the foreground
 * listeners while the page is visible and to the background handler while it is hidden, which
 * is how a browser tab is "in front" or not. The stream reconnects by itself and sends the last
 * event id it saw, so the relay replays what was sent while it was away. Topics are kept here
 * and given to every registration the page gets, as a relay that forgot the page forgot them too.
 */

type NotificationAccess = {
  /** 'unsupported' where the browser has no notifications at all. */
  permission(): NotificationPermission | 'unsupported';
  request(): Promise<NotificationPermission>;
  show(title: string, body: string): void;
};

/** The part of the browser's EventSource used here. */
type EventSourceLike = {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
  onerror: ((event: Event) => void) | null;
};

export type RelayEnvironment = {
  /** The sandbox's address, ending in "/"; read at each use, as tests move it. */
  baseUrl(): string;
  fetch: typeof fetch;
  openStream(url: string): EventSourceLike;
  isVisible(): boolean;
  notifications: NotificationAccess;
  /** Wait before registering again after the relay could not be reached or forgot the page. */
  retryMs?: number;
  /**
   * The signed-in member's session token, which the relay asks for before it subscribes a page
   * to that member's own topic; `fresh` after the relay refused the one given.
   */
  sessionToken?: (fresh: boolean) => Promise<string | undefined>;
};

const MEMBER_TOPIC = /^member-/;

export type RelayClient = PushAdapter & {
  /** Ends the stream and forgets the registration (tests, and a page going away). */
  close(): void;
};

const CLOSED = 2;
export const PUSH_EVENT = 'push';

const asMessage = (value: unknown): RemotePushMessage | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as RemotePushMessage)
    : undefined;

function permissionOf(answer: NotificationPermission | 'unsupported'): PushPermission {
  if (answer === 'granted') return 'authorized';
  if (answer === 'default') return 'notDetermined';
  return 'denied';
}

export function createRelayClient(env: RelayEnvironment): RelayClient {
  const listeners = new Set<(message: RemotePushMessage) => void>();
  let backgroundHandler: PushMessageHandler | undefined;
  let registration: Promise<string> | undefined;
  let stream: EventSourceLike | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const topics = new Set<string>();

  const topicCall = async (path: 'subscribe' | 'unsubscribe', token: string, topic: string) => {
    const call = async (fresh: boolean) => {
      const session =
        path === 'subscribe' && MEMBER_TOPIC.test(topic)
          ? await env.sessionToken?.(fresh)
          : undefined;
      return env.fetch(`${env.baseUrl()}push/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(session ? { Authorization: `Bearer ${session}` } : {}),
        },
        body: JSON.stringify({ token, topic }),
      });
    };
    const reply = await call(false);
    // A token past its end, or of a sandbox started afresh: once more with a new one.
    return reply.status === 401 && env.sessionToken ? call(true) : reply;
  };

  const register = (): Promise<string> => {
    registration ??= (async () => {
      const reply = await env.fetch(`${env.baseUrl()}push/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!reply.ok) throw new Error(`The push relay answered ${reply.status}`);
      const { token } = (await reply.json()) as { token?: unknown };
      if (typeof token !== 'string' || token === '')
        throw new Error('The push relay sent no token');
      for (const topic of [...topics]) {
        const subscribed = await topicCall('subscribe', token, topic);
        if (!subscribed.ok) log.error('Push relay topic subscription failed:', subscribed.status);
      }
      return token;
    })();
    // A failed registration is not kept, so the next ask tries again.
    registration.catch(() => {
      registration = undefined;
    });
    return registration;
  };

  const deliver = (message: RemotePushMessage) => {
    if (env.isVisible() && listeners.size > 0) {
      for (const listener of [...listeners]) listener(message);
      return;
    }
    // Hidden, or nothing in front listens yet: the background handler takes it in.
    if (!env.isVisible() && env.notifications.permission() === 'granted') {
      const { title, body } = message.notification ?? {};
      if (typeof title === 'string' && typeof body === 'string') {
        try {
          env.notifications.show(title, body);
        } catch (error) {
          log.error('Error showing a notification:', error);
        }
      }
    }
    backgroundHandler?.(message).catch((error: unknown) => {
      log.error('Error in the background message handler:', error);
    });
  };

  const retryLater = () => {
    if (closed || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, env.retryMs ?? 5000);
  };

  async function connect(): Promise<void> {
    if (closed || stream) return;
    let token: string;
    try {
      token = await register();
    } catch (error) {
      log.error('Push relay registration failed:', error);
      retryLater();
      return;
    }
    if (closed || stream) return;
    const opened = env.openStream(`${env.baseUrl()}push/events?token=${encodeURIComponent(token)}`);
    stream = opened;
    opened.addEventListener(PUSH_EVENT, (event) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(event.data));
      } catch {
        parsed = undefined;
      }
      const message = asMessage(parsed);
      if (message) deliver(message);
      else log.error('Push relay sent an unreadable message:', event.data);
    });
    opened.onerror = () => {
      // While connecting again the stream retries by itself; closed means the relay refused
      // it (it forgot this page), so register anew.
      if (opened.readyState !== CLOSED || stream !== opened) return;
      opened.close();
      stream = undefined;
      registration = undefined;
      retryLater();
    };
  }

  return {
    async requestPermission() {
      const now = env.notifications.permission();
      if (now !== 'default') return permissionOf(now);
      return permissionOf(await env.notifications.request());
    },
    async getToken() {
      const token = await register();
      void connect();
      return token;
    },
    onMessage(listener) {
      listeners.add(listener);
      void connect();
      return () => {
        listeners.delete(listener);
      };
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
      void connect();
    },
    registerHeadlessMessageTask() {
      // A browser never starts the app without its page.
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
      let token = await register();
      let reply = await topicCall('subscribe', token, topic);
      if (reply.status === 404) {
        // The relay forgot this page: a new registration takes every topic along.
        registration = undefined;
        token = await register();
        reply = await topicCall('subscribe', token, topic);
      }
      if (!reply.ok) throw new Error(`The push relay answered ${reply.status}`);
      void connect();
    },
    async unsubscribeFromTopic(topic) {
      topics.delete(topic);
      const token = await registration?.catch(() => undefined);
      if (token === undefined) return;
      const reply = await topicCall('unsubscribe', token, topic);
      // Forgotten is unsubscribed as well.
      if (!reply.ok && reply.status !== 404) {
        throw new Error(`The push relay answered ${reply.status}`);
      }
    },
    close() {
      closed = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      stream?.close();
      stream = undefined;
      registration = undefined;
    },
  };
}
