import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The React Native build of firebase/auth has this export; the public types do not declare it.
type ReactNativeAuthModule = typeof firebaseAuth & {
  getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
};

/** The sign-in state of a native install, kept across launches in AsyncStorage. */
export function initializeDeviceAuth(app: FirebaseApp): Auth {
  const { getReactNativePersistence } = firebaseAuth as ReactNativeAuthModule;
  if (!getReactNativePersistence) return firebaseAuth.getAuth(app);
  return firebaseAuth.initializeAuth(app, {
    persistence: getReactNativePersistence(AsyncStorage),
  });
}
