/*
 * Builds the page's push client from the browser's own fetch, EventSource, visibility and
 * notifications. Each is wrapped in a function and looked up when used, so importing the module
 * needs none of them. Without a Notification global the permission reads 'unsupported', which the
 * client reports as 'denied'.
 */
import { settings } from '../../config/settings';
import { createRelayClient } from './relayClient';
import type { PushAdapter } from './types';

const hasNotifications = () => typeof Notification !== 'undefined';

export const push: PushAdapter = createRelayClient({
  baseUrl: () => settings.sandboxBaseUrl,
  // The client calls this as env.fetch(...); passed unwrapped, the browser's fetch would get env
  // as its this and refuse the call.
  fetch: (input, init) => fetch(input, init),
  openStream: (url) => new EventSource(url),
  // A hidden tab (another tab in front, the window minimised) is the app in the background.
  isVisible: () => document.visibilityState === 'visible',
  notifications: {
    permission: () => (hasNotifications() ? Notification.permission : 'unsupported'),
    request: () =>
      hasNotifications() ? Notification.requestPermission() : Promise.resolve('denied'),
    show: (title, body) => {
      new Notification(title, { body });
    },
  },
});

export type { PushAdapter, PushPermission, RemotePushMessage } from './types';
