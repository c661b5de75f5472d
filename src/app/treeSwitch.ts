import type { NavigationState, PartialState } from '@react-navigation/native';

/** The tree the navigation container holds at its root. */
export type RootTree = 'login' | 'main';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The names of the focused routes, from the root inward. */
export function focusedPath(state: AnyState | undefined): string[] {
  const path: string[] = [];
  let at = state;
  while (at?.routes?.length) {
    const route = at.routes[at.index ?? at.routes.length - 1];
    path.push(route.name);
    at = route.state as AnyState | undefined;
  }
  return path;
}

/**
 * Where a navigation has moved between the trees: a sign-in opens the drawer tree ("Home") inside
 * the login tree, a sign-out the login tree ("LoginUser") inside the main tree. The tree it
 * opened becomes the root, and the one beneath, with every screen of the member who was signed
 * in, is let go. Undefined while the navigation stays within the root tree.
 */
export function treeOpenedBy(root: RootTree, state: AnyState | undefined): RootTree | undefined {
  const path = focusedPath(state);
  if (root === 'login' && path[0] === 'Home') return 'main';
  if (root === 'main' && path.includes('LoginUser')) return 'login';
  return undefined;
}
