import { getReactNativePersistence } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

import { authPersistenceStore } from '../deviceStore';

/** The cloud sign-in keeps its own keys in the device store. */
export const authPersistence = (): Persistence => getReactNativePersistence(authPersistenceStore);
