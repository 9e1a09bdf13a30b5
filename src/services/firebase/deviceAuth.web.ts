import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

/**
 * Kept in localStorage under the app instance's name, so each demo phone of one browser keeps
 * its own sign-in. No popup or redirect resolver: phone sign-in needs neither.
 */
export function initializeDeviceAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: browserLocalPersistence });
}
