import type { MainScreenProps } from '../navigation/routes';
import { lazyScreen } from '../ui/lazyScreen';

// The chat view, its keyboard handling and Firestore load when a chat first opens, as a chunk
// of their own; the rest of the app never waits for them.
export const Chat = lazyScreen<MainScreenProps<'ChatScreen'>>(
  () => import('./ChatScreen').then((module) => module.default),
  'chat.loading',
);
