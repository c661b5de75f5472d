import { useWindowDimensions } from 'react-native';

import type {
  AppFrame as AppFrameType,
  ModalColumn as ModalColumnType,
  UseAppWidth,
} from './types';

// On the phone the app is the whole window.
export const AppFrame: AppFrameType = ({ children }) => children;

export const ModalColumn: ModalColumnType = ({ children }) => children;

export const useAppWidth: UseAppWidth = () => useWindowDimensions().width;
