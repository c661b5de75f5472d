import { log } from '../../log';
import { getFirebaseApp } from './app';
import type { StartFirebase } from './types';

// Made while the code loads, so the chat finds it ready; a bad cloud setting must not stop the app.
export const startFirebase: StartFirebase = () => {
  try {
    getFirebaseApp();
  } catch (error) {
    log.error('Error creating the Firebase app:', error);
  }
};
