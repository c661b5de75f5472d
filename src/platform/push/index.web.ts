import { settings } from '../../config/settings';
import { createRelayClient } from './relayClient';
import type { PushAdapter } from './types';

const hasNotifications = () => typeof Notification !== 'undefined';

export const push: PushAdapter = createRelayClient({
  baseUrl: () => settings.sandboxBaseUrl,
  fetch: (input, init) => fetch(input, init),
  openStream: (url) => new EventSource(url),
  // A hidden tab (another tab in front, the window minimised) is the app in the background.
  isVisible: () => document.visibilityState === 'visible',
  // Only a member's own topic asks for it, after the sign-in: not code for the first page.
  sessionToken: async (fresh) => {
    const { forgetToken, memberToken } = await import('../firebase/identity');
    if (fresh) forgetToken();
    const identity = await memberToken();
    return identity.kind === 'member' ? identity.token : undefined;
  },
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
