import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { InertView } from './types';

// The browser's own `inert` takes it out of the Tab order and the accessibility tree; aria-hidden
// says the second to tools that do not know `inert` yet.
export const Inert: InertView = ({ inert, style, testID, children }) => {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = inert;
  }, [inert]);
  return (
    <View ref={ref} style={style} testID={testID} aria-hidden={inert}>
      {children}
    </View>
  );
};
