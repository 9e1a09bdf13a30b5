import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Auth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import type { DeviceAuthOptions } from './deviceAuthOptions';
import { isStoredUserKey, withTokenDue } from './restoredSignIn';

// The React Native build of firebase/auth has this export; the public types do not declare it.
type ReactNativeAuthModule = typeof firebaseAuth & {
  getReactNativePersistence?: (storage: ReactNativeAsyncStorage) => Persistence;
};

/** AsyncStorage whose stored sign-in reads with its ID token due. */
const tokenDueStorage: ReactNativeAsyncStorage = {
  getItem: async (key) => {
    const stored = await AsyncStorage.getItem(key);
    return isStoredUserKey(key) ? withTokenDue(stored) : stored;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** The sign-in state of a native install, kept across launches in AsyncStorage. */
export function initializeDeviceAuth(app: FirebaseApp, options: DeviceAuthOptions = {}): Auth {
  const { getReactNativePersistence } = firebaseAuth as ReactNativeAuthModule;
  if (!getReactNativePersistence) return firebaseAuth.getAuth(app);
  return firebaseAuth.initializeAuth(app, {
    persistence: getReactNativePersistence(
      options.restoredTokenDue ? tokenDueStorage : AsyncStorage,
    ),
  });
}
