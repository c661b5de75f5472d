import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import { FIELD_CLEARANCE } from './types';
import type { FormScroll } from './types';

// The app draws under both system bars, as the chat's own keyboard provider is told too.
export const FormScrollView: FormScroll = (props) => (
  <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
    <KeyboardAwareScrollView bottomOffset={FIELD_CLEARANCE} {...props} />
  </KeyboardProvider>
);
