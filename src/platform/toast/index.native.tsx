/*
 * Hands each toast to Android itself, so the host draws nothing.
 */
import { ToastAndroid } from 'react-native';

import type { ShowToast } from './types';

export const showToast: ShowToast = (text) => {
  ToastAndroid.show(text, ToastAndroid.SHORT);
};

export function ToastHost(): null {
  return null;
}
