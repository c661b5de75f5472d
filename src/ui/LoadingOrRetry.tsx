/*
 * Draws the waiting state of a fetch but holds no state itself: `failed` chooses between the
 * spinner and the message with its button. A press only calls `onRetry`, so the spinner returns
 * once the caller passes `failed` as false again.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';
import { Button } from './Button';

type Props = { failed: boolean; onRetry(): void; testID: string; retryTestID: string };

/** Where code fetched on demand will show: a spinner, or after a failed fetch, a way to retry. */
export function LoadingOrRetry({ failed, onRetry, testID, retryTestID }: Props) {
  // `testID` stays on the outer view in both states, so it does not tell a running fetch from a
  // failed one; `retryTestID` exists only after a failure.
  return (
    <View style={styles.wait} testID={testID}>
      {failed ? (
        <>
          <Text style={styles.text}>The app could not be loaded. Check the connection.</Text>
          <Button title="Try again" testID={retryTestID} onPress={onRetry} />
        </>
      ) : (
        <ActivityIndicator color={colours.brand} size="large" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wait: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: colours.background,
  },
  text: { fontSize: 16, color: colours.text, textAlign: 'center' },
});
