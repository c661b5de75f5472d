/**
 * The messaging library's modular API as tests see it: no native module behind it, and a
 * `messagingFake` to answer permission and token requests and to deliver messages.
 */

type Message = Record<string, unknown>;
type Listener = (message: Message) => unknown;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const instance = { app: { name: '[DEFAULT]' } };

export const messagingFake = {
  permission: AuthorizationStatus.AUTHORIZED as number,
  token: 'device-token-not-for-logs' as string,
  tokenError: undefined as Error | undefined,
  listeners: new Set<Listener>(),
  backgroundHandler: undefined as ((message: Message) => Promise<unknown>) | undefined,
  /** The topics this device is subscribed to. */
  topics: new Set<string>(),
  /** Set to make topic calls fail, as they do without a network. */
  topicError: undefined as Error | undefined,
  /** A message arriving while the app is in front. */
  deliver(message: Message) {
    for (const listener of [...this.listeners]) listener(message);
  },
  reset() {
    this.permission = AuthorizationStatus.AUTHORIZED;
    this.token = 'device-token-not-for-logs';
    this.tokenError = undefined;
    this.listeners.clear();
    this.backgroundHandler = undefined;
    this.topics.clear();
    this.topicError = undefined;
  },
};

export const getMessaging = jest.fn(() => instance);
export const requestPermission = jest.fn(async () => messagingFake.permission);
export const getToken = jest.fn(async () => {
  if (messagingFake.tokenError) throw messagingFake.tokenError;
  return messagingFake.token;
});
export const onMessage = jest.fn((_messaging: unknown, listener: Listener) => {
  messagingFake.listeners.add(listener);
  return () => {
    messagingFake.listeners.delete(listener);
  };
});
export const setBackgroundMessageHandler = jest.fn(
  (_messaging: unknown, handler: (message: Message) => Promise<unknown>) => {
    messagingFake.backgroundHandler = handler;
  },
);

// As the library checks a topic before the native call (dist/module/index.js, subscribeToTopic).
const checkTopic = (topic: unknown) => {
  if (typeof topic !== 'string') throw new Error("'topic' expected a string value.");
  if (topic.includes('/')) throw new Error('\'topic\' must not include "/".');
};
export const subscribeToTopic = jest.fn((_messaging: unknown, topic: string) => {
  checkTopic(topic);
  if (messagingFake.topicError) return Promise.reject(messagingFake.topicError);
  messagingFake.topics.add(topic);
  return Promise.resolve();
});
export const unsubscribeFromTopic = jest.fn((_messaging: unknown, topic: string) => {
  checkTopic(topic);
  if (messagingFake.topicError) return Promise.reject(messagingFake.topicError);
  messagingFake.topics.delete(topic);
  return Promise.resolve();
});

/**
 * For suites that check every device-store write: with push permission refused, the intake
 * writes no "fcmToken" at start, so each write seen is one the suite is about.
 */
export function withPushPermissionRefused(): void {
  const mocked = () =>
    jest.requireMock<{ messagingFake: typeof messagingFake }>('@react-native-firebase/messaging')
      .messagingFake;
  beforeEach(() => {
    mocked().permission = AuthorizationStatus.DENIED;
  });
  afterEach(() => mocked().reset());
}
