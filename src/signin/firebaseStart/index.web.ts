import { log } from '../../log';
import { runWhenIdle } from '../../platform/idle';
import type { StartFirebase } from './types';

// Firebase and its sign-in client are a large part of the page's code and only the chat needs
// them: fetched once the first screen is up, still long before a member can open a chat.
export const startFirebase: StartFirebase = () => {
  runWhenIdle(() => {
    import('../firebaseApp')
      .then(({ getFirebaseApp }) => getFirebaseApp())
      .catch((error: unknown) => log.error('Error creating the Firebase app:', error));
  });
};
