import {
  AuthorizationStatus,
  getMessaging,
  getToken as getMessagingToken,
  onMessage as onMessagingMessage,
  requestPermission as requestMessagingPermission,
  setBackgroundMessageHandler as setMessagingBackgroundHandler,
  subscribeToTopic as subscribeMessagingToTopic,
  unsubscribeFromTopic as unsubscribeMessagingFromTopic,
} from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';

import type { PushAdapter, PushPermission, RemotePushMessage } from './types';

/** The task name the messaging library starts for a message that arrives in the background. */
export const HEADLESS_TASK_NAME = 'ReactNativeFirebaseMessagingHeadlessTask';

// Android 13 (API 33) shows no notification at all until the member allows it at run time.
const NEEDS_RUNTIME_PERMISSION = Platform.OS === 'android' && Number(Platform.Version) >= 33;

// The same message as a plain record, as the browser's relay delivers it.
const toMessage = ({ notification, ...rest }: RemoteMessage): RemotePushMessage =>
  notification ? { ...rest, notification: { ...notification } } : rest;

function permissionOf(status: number): PushPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export const push: PushAdapter = {
  async requestPermission() {
    if (NEEDS_RUNTIME_PERMISSION) {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) return 'denied';
    }
    return permissionOf(await requestMessagingPermission(getMessaging()));
  },
  getToken: () => getMessagingToken(getMessaging()),
  onMessage: (listener) =>
    onMessagingMessage(getMessaging(), (message) => listener(toMessage(message))),
  setBackgroundMessageHandler(handler) {
    setMessagingBackgroundHandler(getMessaging(), (message) => handler(toMessage(message)));
  },
  // async: the library throws at once for a name it refuses (one with "/"), a rejection here.
  subscribeToTopic: async (topic) => subscribeMessagingToTopic(getMessaging(), topic),
  unsubscribeFromTopic: async (topic) => unsubscribeMessagingFromTopic(getMessaging(), topic),
  registerHeadlessMessageTask(task) {
    // The library registers this name itself when its messaging instance is made, to call the
    // background handler; making the instance first lets this registration be the one that runs.
    getMessaging();
    AppRegistry.registerHeadlessTask(
      HEADLESS_TASK_NAME,
      () => (data: unknown) =>
        task(typeof data === 'object' && data !== null ? (data as RemotePushMessage) : {}),
    );
  },
};

export type { PushAdapter, PushPermission, RemotePushMessage } from './types';
