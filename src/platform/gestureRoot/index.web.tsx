import { View } from 'react-native';

import type { GestureRoot as GestureRootType } from './types';

// In the browser the gesture library needs no root view (it checks for one only on phones). A
// plain view keeps the library, and the animation engine its index pulls in, off the first page:
// the screens that recognise gestures bring it along when they load.
export const GestureRoot: GestureRootType = ({ children, style }) => (
  <View style={style}>{children}</View>
);
