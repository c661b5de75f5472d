/*
 * Keeps one current toast in module state, which `showToast` sets from anywhere and the mounted
 * `ToastHost` reads through `useSyncExternalStore`; a timer clears it after `TOAST_MS`.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ShowToast } from './types';
import { colours } from '../../ui/colours';

const TOAST_MS = 2000;

type Toast = { key: number; text: string };
let current: Toast | null = null;
let nextKey = 1;
const listeners = new Set<() => void>();
const publish = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
/**
 * Returns the stored object itself, so its identity changes only when a toast is set or cleared; a
 * new object on each call would make React render without end.
 */
const snapshot = () => current;

export const showToast: ShowToast = (text) => {
  const toast = { key: nextKey++, text };
  current = toast;
  publish();
  setTimeout(() => {
    // A newer toast keeps its full time: when toast 2 has replaced toast 1, the timer of 1 finds
    // key 2 and leaves it.
    if (current?.key !== toast.key) return;
    current = null;
    publish();
  }, TOAST_MS);
};

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <Text style={styles.toast} role="status" testID="toast">
        {toast.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  toast: {
    backgroundColor: colours.toast,
    color: colours.white,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
  },
});
