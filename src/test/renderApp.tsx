import { render, userEvent } from '@testing-library/react-native';

import { HeadlessCheck } from '../app/App';
import type { MemberRecord } from '../member/record';
import { clearDeviceStore, seedDeviceStore, settle } from './deviceStoreFixture';

/** The device store of a member who signed in on an earlier run. */
export function signedInStore(record: MemberRecord): Record<string, string> {
  return { isLoggedIn: 'true', userData: JSON.stringify(record) };
}

/**
 * Renders the whole app, providers and navigators included, on a device store holding exactly
 * `stored`, and lets the start-up reads finish. Screens are reached the way a member reaches them.
 */
export async function renderApp(stored: Record<string, string> = {}) {
  await clearDeviceStore();
  await seedDeviceStore(stored);
  const user = userEvent.setup();
  const view = render(<HeadlessCheck />);
  await settle();
  return { user, ...view };
}
