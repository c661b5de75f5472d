import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';

type Props = { failed: boolean; onRetry(): void; testID: string; retryTestID: string };

/** Where code fetched on demand will show: a spinner, or after a failed fetch, a way to retry. */
export function LoadingOrRetry({ failed, onRetry, testID, retryTestID }: Props) {
  return (
    <View style={styles.wait} testID={testID}>
      {failed ? (
        <>
          <Text style={styles.text}>The app could not be loaded. Check the connection.</Text>
          <Pressable role="button" style={styles.button} testID={retryTestID} onPress={onRetry}>
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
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
  button: {
    backgroundColor: colours.brand,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  buttonText: { color: colours.white, fontSize: 16, fontWeight: '700' },
});
