import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { UserProvider } from '../member/session';
import { NotificationProvider } from '../notifications/NotificationProvider';
import { AlertHost } from '../platform/alert';
import { AppFrame } from '../platform/appFrame';
import type { LaunchProps } from '../platform/appRegistry';
import { GestureRoot } from '../platform/gestureRoot';
import { ToastHost } from '../platform/toast';
import { AppContent } from './AppContent';

export function App() {
  return (
    <GestureRoot style={styles.root}>
      <AppFrame>
        {/* The insets known at launch, so the first frame is already clear of the bars. */}
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <UserProvider>
            <NotificationProvider>
              <AppContent />
            </NotificationProvider>
          </UserProvider>
          <ToastHost />
          <AlertHost />
        </SafeAreaProvider>
      </AppFrame>
    </GestureRoot>
  );
}

/** A launch only to run a background task draws nothing. */
export function HeadlessCheck({ isHeadless }: LaunchProps) {
  // Returning before App mounts means AppContent's effects, such as the flag read and the splash
  // timer, never start.
  if (isHeadless) return null;
  return <App />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
