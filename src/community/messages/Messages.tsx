import type { MainScreenProps } from '../../navigation/routes';
import { lazyScreen } from '../../ui/lazyScreen';

// The list of conversations and the chat data load when it first opens, as a chunk of their own.
export const Messages = lazyScreen<MainScreenProps<'Messages'>>(
  () => import('./MessagesScreen').then((module) => module.default),
  'messages.loading',
);
