import { useEffect, useState } from 'react';

import { log } from '../../log';
import { LoadingOrRetry } from '../../ui/LoadingOrRetry';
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
    <LoadingOrRetry
      failed={failed}
      testID="drawerTree.wait"
      retryTestID="drawerTree.retry"
      onRetry={() => {
        setFailed(false);
        setAttempt((count) => count + 1);
      }}
    />
  );
}
