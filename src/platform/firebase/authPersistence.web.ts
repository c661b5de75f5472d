import { browserLocalPersistence } from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

/** In the browser the page's own local storage is the device store. */
export const authPersistence = (): Persistence => browserLocalPersistence;
