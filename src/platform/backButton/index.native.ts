/*
 * Passes the handler straight to BackHandler, where returning true keeps the press from listeners
 * added earlier.
 */
import { BackHandler } from 'react-native';

import type { HasBackButton, OnBackPress } from './types';

export const onBackPress: OnBackPress = (handler) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
};

export const hasBackButton: HasBackButton = true;
