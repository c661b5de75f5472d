import { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../app/navigation/routes';
import { colours } from '../ui/colours';

// The chat view, its keyboard handling and Firestore load when a chat first opens, as a chunk
// of their own; the rest of the app never waits for them.
const ChatScreen = lazy(() => import('./ChatScreen'));

export function Chat(props: MainScreenProps<'ChatScreen'>) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="chat.loading">
          <ActivityIndicator color={colours.brand} size="large" />
        </View>
      }
    >
      <ChatScreen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
