import { AppRegistry } from 'react-native';

import type { RegisterRoot } from './types';

// MainActivity asks for this name (see plugins/withMainComponentName.js).
export const registerRoot: RegisterRoot = (name, root) => {
  AppRegistry.registerComponent(name, () => root);
};

export type { LaunchProps } from './types';
