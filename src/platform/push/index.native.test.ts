/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ReactNative from 'react-native';

import type * as MessagingMock from '../../test/messagingMock';
import type * as Push from './index.native';

/** The adapter as a phone with this Android API level loads it. */
function loadOn(apiLevel: number, answer: string) {
  // The adapter works out once, while its module loads, whether it needs the runtime permission.
  // Each call therefore empties the module registry and requires everything afresh, and the
  // returned rn and messaging are the instances this copy of the adapter uses.
  jest.resetModules();
  const rn: typeof ReactNative = require('react-native');
  // Has to be in place before the adapter is required below: 33 makes it ask at run time, 32 does
  // not.
  Object.defineProperty(rn.Platform, 'Version', { get: () => apiLevel, configurable: true });
  const ask = jest
    .spyOn(rn.PermissionsAndroid, 'request')
    .mockResolvedValue(answer as ReactNative.PermissionStatus);
  const messaging: typeof MessagingMock = require('@react-native-firebase/messaging');
  messaging.messagingFake.reset();
  messaging.requestPermission.mockClear();
  const { push }: typeof Push = require('./index.native');
  return { push, ask, messaging, rn };
}

it.each([
  ['13, allowed', 33, 'granted', 'AUTHORIZED', 'authorized', true],
  ['13, refused', 33, 'denied', 'AUTHORIZED', 'denied', false],
  ['13, never ask again', 33, 'never_ask_again', 'AUTHORIZED', 'denied', false],
  ['14, provisional', 34, 'granted', 'PROVISIONAL', 'provisional', true],
  ['12, nothing to ask', 32, 'denied', 'AUTHORIZED', 'authorized', true],
] as const)(
  'on Android %s (API %d, runtime answer %s, library %s) the answer is %s',
  async (_name, level, runtimeAnswer, status, expected, asksLibrary) => {
    const { push, ask, messaging, rn } = loadOn(level, runtimeAnswer);
    // Set after loadOn, because loadOn resets the fake.
    messaging.messagingFake.permission = messaging.AuthorizationStatus[status];
    expect(await push.requestPermission()).toBe(expected);
    if (level >= 33) {
      expect(ask).toHaveBeenCalledWith(rn.PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    } else {
      // On API 32 the runtime answer 'denied' in the row is never read; the library's status alone
      // decides, hence 'authorized'.
      expect(ask).not.toHaveBeenCalled();
    }
    // A runtime refusal returns 'denied' before the library is asked, so those rows expect no
    // library call even though it would have said AUTHORIZED.
    expect(messaging.requestPermission).toHaveBeenCalledTimes(asksLibrary ? 1 : 0);
  },
);

it('hands messages on as plain records in the messaging shape', () => {
  const { push, messaging } = loadOn(34, 'granted');
  const received: unknown[] = [];
  const cancel = push.onMessage((message) => received.push(message));
  const message = {
    messageId: 'm1',
    notification: { title: 'AGM', body: 'Main hall' },
    data: { screen: 'news' },
  };
  messaging.messagingFake.deliver(message);
  cancel();
  // Delivered after the cancel: a listener still registered would leave two records instead of
  // one.
  messaging.messagingFake.deliver(message);
  expect(received).toEqual([message]);
});

it('subscribes the device to a topic and back through the library', async () => {
  const { push, messaging } = loadOn(34, 'granted');
  await push.subscribeToTopic('member-42');
  expect(messaging.subscribeToTopic).toHaveBeenLastCalledWith(
    messaging.getMessaging(),
    'member-42',
  );
  expect([...messaging.messagingFake.topics]).toEqual(['member-42']);
  await push.unsubscribeFromTopic('member-42');
  expect([...messaging.messagingFake.topics]).toEqual([]);
});

it.each([
  // The library throws at once for such a name (dist/module/index.js, subscribeToTopic).
  ['a name the library refuses', 'member/42', undefined, 'must not include "/"'],
  ['no network', 'member-42', new Error('SERVICE_NOT_AVAILABLE'), 'SERVICE_NOT_AVAILABLE'],
])('answers %s with a rejection, not a throw', async (_name, topic, failure, message) => {
  const { push, messaging } = loadOn(34, 'granted');
  messaging.messagingFake.topicError = failure;
  // Called outside expect on purpose of the check: a synchronous throw would fail the test on this
  // line, and only a returned promise can reach the rejects assertion below.
  const subscribing = push.subscribeToTopic(topic);
  await expect(subscribing).rejects.toThrow(message);
  await expect(push.unsubscribeFromTopic(topic)).rejects.toThrow(message);
});
