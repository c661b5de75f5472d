import { log } from '../log';
import { storeKeys } from '../storage/keys';
import { storedList } from '../storage/storedList';
import { deviceStore } from '../platform/deviceStore';
import { push } from '../platform/push';
import type { NotificationContextValue, PushMessage } from './types';

/**
 * The app's one point of contact with the push client. Every message taken in goes to the front
 * of the intake log ("notifications") and is then handed to the notification store, when one
 * has been handed over in this process.
 */

let currentStore: NotificationContextValue | null = null;
let cancelForeground: (() => void) | undefined;
let registered = false;

export function setNotificationContext(value: NotificationContextValue): void {
  currentStore = value;
}

export function getNotificationContext(): NotificationContextValue | null {
  return currentStore;
}

export async function getFcmToken(): Promise<void> {
  try {
    const token = await push.getToken();
    if (!token) {
      log.error('Failed to get the token');
      return;
    }
    // Plain text, and never in a log line.
    await deviceStore.setItem(storeKeys.fcmToken, token);
  } catch (error) {
    log.error('Error in fetching FCM token:', error);
  }
}

export async function requestUserPermission(): Promise<void> {
  let status;
  try {
    status = await push.requestPermission();
  } catch (error) {
    log.error('Notification permission not granted', error);
    return;
  }
  if (status === 'authorized' || status === 'provisional') {
    log.info('Authorization status:', status);
    await getFcmToken();
  } else {
    log.info('Notification permission not granted');
  }
}

/**
 * The intake log keeps the newest messages only: at most this many, in at most this many bytes
 * of stored text. Android's store refuses an entry of about 2 MB, and from then on every message
 * would fail to be taken in.
 */
export const INTAKE_LOG_LIMIT = { messages: 500, bytes: 512 * 1024 } as const;

/**
 * Newest first. One that cannot be read would refuse every later message, so it is kept aside
 * whole under a key of its own and a new log is begun.
 */
const intakeLog = storedList({
  key: storeKeys.intakeLog,
  isItem: (entry: unknown): entry is unknown => true,
  bound: { newest: 'first', items: INTAKE_LOG_LIMIT.messages, bytes: INTAKE_LOG_LIMIT.bytes },
  unreadableText: 'Error storing notification:',
});

const membershipListeners = new Set<() => void>();

/**
 * Called when a push about the member's own membership comes in (the society's approval,
 * cancellation or payment, sent to this member alone). Returns the cancel.
 */
export function onMembershipPush(listener: () => void): () => void {
  membershipListeners.add(listener);
  return () => {
    membershipListeners.delete(listener);
  };
}

const isMembershipPush = (message: PushMessage) => {
  const about = message.data?.membership;
  return typeof about === 'string' && about !== '';
};

/** Each message is written to the log the previous one left. */
export async function storeNotification(message: PushMessage): Promise<void> {
  // Whether or not it can be stored, the record on the server has changed.
  if (isMembershipPush(message)) for (const listener of [...membershipListeners]) listener();
  try {
    const kept = await intakeLog.change((old) => [{ ...message, read: false }, ...old]);
    log.info('Notification stored:', kept);
  } catch (error) {
    log.error('Error storing notification:', error);
    return;
  }
  currentStore?.addNotification(message);
}

export function handleForegroundMessages(): () => void {
  return push.onMessage((message) => {
    log.info('A new FCM message arrived!', message);
    void storeNotification(message);
  });
}

/** Called by the app shell when it first shows and whenever the store's value changes. */
export function initializeNotificationHandler(value: NotificationContextValue): void {
  setNotificationContext(value);
  void requestUserPermission();
  cancelForeground?.();
  cancelForeground = handleForegroundMessages();
}

/**
 * The background message handler and the headless message task, registered once while the
 * app's code loads, before the root component.
 */
export function registerBackgroundHandlers(): void {
  if (registered) return;
  registered = true;
  push.setBackgroundMessageHandler(async (message) => {
    log.info('Message handled in the background!', message);
    await storeNotification(message);
  });
  push.registerHeadlessMessageTask(storeNotification);
}
