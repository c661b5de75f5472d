/* eslint-disable @typescript-eslint/no-require-imports */
import type { AppRegistry as AppRegistryType } from 'react-native';

import type * as MessagingMock from '../test/messagingMock';

// Loads the app's entry module into an emptied module registry and records its registrations in
// one shared array, whose order is then checked.
it('registers the push handlers while the code loads, before the root component', () => {
  jest.resetModules();
  // Required only after the reset, so the spies sit on the same module instances the entry file
  // gets.
  const { AppRegistry }: { AppRegistry: typeof AppRegistryType } = require('react-native');
  const messaging: typeof MessagingMock = require('@react-native-firebase/messaging');
  const order: string[] = [];
  messaging.setBackgroundMessageHandler.mockImplementationOnce(() => {
    order.push('background handler');
  });
  jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name) => {
    order.push(`task ${name}`);
  });
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => {
    order.push(`root ${name}`);
    return name;
  });

  // The load is synchronous, so a registration put off to a later tick would be absent from the
  // order.
  require('../../index');

  // Expo itself registers a stand-in "main" when it loads; the app's own name is what runs.
  expect(order.filter((step) => step !== 'root main')).toEqual([
    'background handler',
    'task ReactNativeFirebaseMessagingHeadlessTask',
    'root KDZProject',
  ]);
});
