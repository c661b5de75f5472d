import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../../log';
import { colours } from '../../ui/colours';
import type * as DrawerTreeCode from './DrawerNav';

type DrawerTreeModule = typeof DrawerTreeCode;

let loaded: DrawerTreeModule | undefined;
let loading: Promise<DrawerTreeModule> | undefined;

/**
 * The signed-in tree (drawer, main stack, home carousel and what they pull in) is code a visitor
 * does not need to sign in, so it is fetched on its own: at idle once the login screen is up, at
 * start under the splash for a member already signed in. A failed fetch may be tried again.
 */
export function loadDrawerTree(): Promise<DrawerTreeModule> {
  loading ??= import('./DrawerNav').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Settles once the tree is loaded, or its fetch has failed and been logged. */
export function drawerTreeReady(): Promise<void> {
  return loadDrawerTree().then(
    () => undefined,
    (error: unknown) => log.error('Error loading the main screens:', error),
  );
}

/** The drawer tree, drawn at once when its code is already here. */
export function DrawerTree() {
  const [tree, setTree] = useState(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (tree) return;
    let current = true;
    loadDrawerTree().then(
      (module) => {
        if (current) setTree(module);
      },
      (error: unknown) => {
        log.error('Error loading the main screens:', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [tree, attempt]);

  if (tree) return <tree.DrawerNav />;
  return (
    <View style={styles.wait} testID="drawerTree.wait">
      {failed ? (
        <>
          <Text style={styles.text}>The app could not be loaded. Check the connection.</Text>
          <Pressable
            role="button"
            style={styles.button}
            testID="drawerTree.retry"
            onPress={() => {
              setFailed(false);
              setAttempt((count) => count + 1);
            }}
          >
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
        </>
      ) : (
        <ActivityIndicator color={colours.brand} />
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
