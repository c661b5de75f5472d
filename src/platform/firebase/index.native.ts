import { log } from '../../log';
import { runWhenIdle } from '../idle';
import type { StartFirebase } from './types';

// Firebase and its sign-in client are a large part of the start-up code and only the chat needs
// them: made once the first screen is up. The chat makes the handle itself if it comes first.
export const startFirebase: StartFirebase = () => {
  runWhenIdle(() => {
    import('./app')
      .then(({ getFirebaseApp }) => getFirebaseApp())
      .catch((error: unknown) => log.error('Error creating the Firebase app:', error));
  });
};
