/**
 * A push message in the shape Firebase Cloud Messaging delivers it, on both platforms:
 * `{ messageId, notification: { title, body }, data: {…} }` and whatever else the service sent.
 */
export type RemotePushMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string; [field: string]: unknown } | null;
  data?: Record<string, unknown>;
  [field: string]: unknown;
};

/** The answer to a permission request, in the push client's own four kinds. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export type PushMessageHandler = (message: RemotePushMessage) => Promise<void>;

export type PushAdapter = {
  /** Asks the member (or the platform) for permission to show push notifications. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; may be empty, may reject. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in front; returns the cancel operation. */
  onMessage(listener: (message: RemotePushMessage) => void): () => void;
  /** The one handler for messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  /**
   * Registers the task the platform runs for a message when it starts the app without its
   * interface, under the push client's own task name. A platform without such launches ignores it.
   */
  registerHeadlessMessageTask(task: PushMessageHandler): void;
  /**
   * Subscribes this device to a topic, so that a server can send to it by the topic's name
   * without holding the device's token. Rejects when the push client could not do it.
   */
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
};
