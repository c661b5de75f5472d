import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { colours } from '../../ui/colours';
import type {
  AppFrame as AppFrameType,
  ModalColumn as ModalColumnType,
  UseAppWidth,
} from './types';

/** A phone's width: a wider window shows the app as a column of this width. */
export const APP_COLUMN_WIDTH = 480;

// On a desktop window the app keeps a phone's proportions, centred on a quiet background; the
// column clips, so the drawer and the dialogs stay inside it.
export const AppFrame: AppFrameType = ({ children }) => (
  <View style={styles.backdrop} testID="app.backdrop">
    <View style={styles.column} testID="app.column">
      {children}
    </View>
  </View>
);

export const ModalColumn: ModalColumnType = ({ children }) => (
  <View style={styles.modalWindow}>
    <View style={styles.modalColumn}>{children}</View>
  </View>
);

export const useAppWidth: UseAppWidth = () =>
  Math.min(useWindowDimensions().width, APP_COLUMN_WIDTH);

const styles = StyleSheet.create({
  modalWindow: { flex: 1, alignItems: 'center' },
  modalColumn: { flex: 1, width: '100%', maxWidth: APP_COLUMN_WIDTH },
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: colours.frameBackdrop },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_WIDTH,
    overflow: 'hidden',
    backgroundColor: colours.white,
    boxShadow: `0 0 24px ${colours.frameShadow}`,
  },
});
