import { log } from '../../log';
import { runWhenIdle } from '../idle';
import { loadSharedChunk } from '../sharedChunk';
import type { StartFirebase } from './types';

// Firebase and its sign-in client are a large part of the page's code and only the chat needs
// them: fetched once the first screen is up, still long before a member can open a chat.
export const startFirebase: StartFirebase = () => {
  runWhenIdle(() => {
    // Firebase lives in the code the chat and this share, which comes first.
    loadSharedChunk()
      .then(() => import('./app'))
      .then(({ getFirebaseApp }) => getFirebaseApp())
      .catch((error: unknown) => log.error('Error creating the Firebase app:', error));
  });
};
