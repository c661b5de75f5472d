import { createContext, useContext } from 'react';
import type { ComponentType } from 'react';

/**
 * The login tree, handed down by the root. The main stack shows it again under "LoginUser"
 * after a sign-out, and the login tree opens the main drawer: a context, not an import, keeps
 * the two navigators from importing each other.
 */
export const LoginTreeContext = createContext<ComponentType | null>(null);

export function useLoginTree(): ComponentType {
  const tree = useContext(LoginTreeContext);
  if (!tree) throw new Error('useLoginTree must be used inside the app root');
  return tree;
}
