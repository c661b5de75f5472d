/*
 * Draws alerts in the browser from a queue held at module level, so showAlert needs no component
 * or hook around it. Each call appends an alert and tells the listeners; AlertHost, subscribed
 * through useSyncExternalStore, renders the oldest one. Pressing a button takes that alert off the
 * queue, which brings up the next, and then runs the button's own handler. Alerts queued while no
 * AlertHost is mounted wait until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalColumn } from '../appFrame/index.web';
import type { AlertButton, ShowAlert } from './types';
import { colours } from '../../ui/colours';

// react-native-web's Alert.alert does nothing, so alerts are drawn by AlertHost at the root.
type PendingAlert = { key: number; title: string; message?: string; buttons: AlertButton[] };

/**
 * Replaced with a new array on every change, never mutated: React compares snapshots by identity,
 * so a push in place would not redraw the host.
 */
let queue: PendingAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
const publish = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const snapshot = () => queue;

export const showAlert: ShowAlert = (title, message, buttons) => {
  // An empty list is treated like a missing one. Since onRequestClose does nothing, an alert
  // without buttons could not be closed.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { key: nextKey++, title, message, buttons: shown }];
  publish();
};

function close(key: number, button: AlertButton) {
  // The alert leaves the queue before the handler runs, so an alert shown by the handler joins
  // behind those already waiting, and a handler that throws still leaves this one closed.
  queue = queue.filter((alert) => alert.key !== key);
  publish();
  button.onPress?.();
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot);
  // With A and B queued, A stays up until one of its buttons is pressed; B then becomes the first.
  const current = alerts[0];
  if (!current) return null;
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => undefined}
      aria-label={current.title}
    >
      <ModalColumn>
        <View style={styles.backdrop}>
          <View style={styles.dialog} role="alertdialog" aria-label={current.title} testID="alert">
            <Text style={styles.title} testID="alert.title">
              {current.title}
            </Text>
            {current.message !== undefined && current.message !== '' ? (
              <Text style={styles.message} testID="alert.message">
                {current.message}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {current.buttons.map((button, index) => (
                <Pressable
                  key={`${button.text}-${index}`}
                  role="button"
                  testID={`alert.button.${index}`}
                  onPress={() => close(current.key, button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'destructive' && styles.destructive,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      </ModalColumn>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colours.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // One width for every alert, whatever its text: a long one wraps instead of widening it.
  dialog: {
    width: 280,
    maxWidth: '90%',
    backgroundColor: colours.white,
    borderRadius: 8,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: colours.text },
  message: { fontSize: 15, color: colours.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: colours.brand, fontWeight: '700', textTransform: 'uppercase' },
  destructive: { color: colours.danger },
});

export type { AlertButton, ShowAlert } from './types';
