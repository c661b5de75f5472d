// The React Native build of firebase/auth exports this, but the package's type entry (chosen
// before the "react-native" condition) leaves it out.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
