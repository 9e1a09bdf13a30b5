import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

import { storedUserKey, withTokenDue } from './restoredSignIn';
import type { DeviceAuthOptions } from './deviceAuthOptions';

/**
 * Kept in localStorage under the app instance's name, so each demo phone of one browser keeps
 * its own sign-in. No popup or redirect resolver: phone sign-in needs neither.
 */
export function initializeDeviceAuth(app: FirebaseApp, options: DeviceAuthOptions = {}): Auth {
  if (options.restoredTokenDue && typeof window !== 'undefined' && window.localStorage) {
    const key = storedUserKey(app.options.apiKey ?? '', app.name);
    const stored = window.localStorage.getItem(key);
    const due = withTokenDue(stored);
    if (due !== null && due !== stored) window.localStorage.setItem(key, due);
  }
  return initializeAuth(app, { persistence: browserLocalPersistence });
}
