import { View } from 'react-native';

import type { InertView } from './types';

// The drawer library hides its closed panel from TalkBack itself on Android.
export const Inert: InertView = ({ style, testID, children }) => (
  <View style={style} testID={testID}>
    {children}
  </View>
);
