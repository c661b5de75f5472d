import type { NotificationContextValue } from './types';

// The store that received messages are handed to; set by the app once it shows.
let currentStore: NotificationContextValue | null = null;

export function setNotificationContext(value: NotificationContextValue): void {
  currentStore = value;
}

export function getNotificationContext(): NotificationContextValue | null {
  return currentStore;
}

/** Called by the app shell when it first shows and whenever the store's value changes. */
export function initializeNotificationHandler(value: NotificationContextValue): void {
  setNotificationContext(value);
}
