import { getApp } from '@react-native-firebase/app';

import { log } from '../../log';
import { runWhenIdle } from '../idle';
import type { StartFirebase } from './types';

// On Android the native SDK makes the project's app from google-services.json before any of
// this code runs, and the chat's Firestore (React Native Firebase) works on it. Nothing on
// Android signs in to Firebase, so neither the JS SDK nor its Auth is part of the Android
// bundle. Looking the app up once the first screen is up tells of a build made without its
// Firebase file; a missing app must not stop the app.
export const startFirebase: StartFirebase = () => {
  runWhenIdle(() => {
    try {
      getApp();
    } catch (error) {
      log.error('Error creating the Firebase app:', error);
    }
  });
};
