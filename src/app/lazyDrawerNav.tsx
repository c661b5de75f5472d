import { setMainTreeLoader } from '../navigation/mainTree';
import { lazyScreen } from '../ui/lazyScreen';

/**
 * The signed-in tree (drawer, main stack, home carousel and what they pull in) is code a visitor
 * does not need to sign in, so it is fetched on its own: at idle once the login screen is up, at
 * start under the splash for a member already signed in. A failed fetch may be tried again.
 */
export const LazyDrawerNav = lazyScreen(
  () => import('./DrawerNav').then((module) => module.DrawerNav),
  'drawerTree.wait',
  { retryTestID: 'drawerTree.retry', failureText: 'Error loading the main screens:' },
);

/** Settles once the tree is loaded, or its fetch has failed and been logged. */
export const drawerNavReady = LazyDrawerNav.ready;

setMainTreeLoader(drawerNavReady);
