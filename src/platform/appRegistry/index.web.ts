import { AppRegistry } from 'react-native';

import type { RegisterRoot } from './types';

// In a browser nothing launches the registered component: start it in the page's root element.
export const registerRoot: RegisterRoot = (name, root) => {
  AppRegistry.registerComponent(name, () => root);
  AppRegistry.runApplication(name, {
    rootTag: document.getElementById('root'),
    initialProps: { isHeadless: false },
  });
};

export type { LaunchProps } from './types';
