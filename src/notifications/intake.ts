import { log } from '../log';
import { setAsideIntakeLogKey, storeKeys } from '../storage/keys';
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
// Runs of storeNotification, one after another: each reads the log the previous one wrote.
let intakeQueue: Promise<void> = Promise.resolve();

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

function readLog(stored: string | null): unknown[] {
  if (stored === null) return [];
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed)) throw new Error('The stored intake log is not a list');
  return parsed;
}

/**
 * The stored log. One that cannot be read would refuse every later message, so it is kept aside
 * whole under a key of its own and a new log is begun.
 */
async function currentLog(): Promise<unknown[]> {
  const stored = await deviceStore.getItem(storeKeys.intakeLog);
  try {
    return readLog(stored);
  } catch (error) {
    log.error('Error storing notification:', error);
    await deviceStore.setItem(setAsideIntakeLogKey(Date.now()), stored ?? '');
    return [];
  }
}

async function takeIn(message: PushMessage): Promise<void> {
  try {
    const old = await currentLog();
    const next = [{ ...message, read: false }, ...old];
    await deviceStore.setItem(storeKeys.intakeLog, JSON.stringify(next));
    log.info('Notification stored:', next);
  } catch (error) {
    log.error('Error storing notification:', error);
    return;
  }
  currentStore?.addNotification(message);
}

export function storeNotification(message: PushMessage): Promise<void> {
  const run = intakeQueue.then(() => takeIn(message));
  intakeQueue = run.catch(() => undefined);
  return run;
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
