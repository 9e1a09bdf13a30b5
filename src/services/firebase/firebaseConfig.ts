// The hosted cloud's app instance, built from this platform's settings.
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

import type { FirebasePlatform, FirebaseSettings } from '@/services/backendConfig';
import { firebaseAppNameFor } from './appName';

const DEFAULT_APP_NAME = '[DEFAULT]';

/** Optional settings left blank are left out rather than passed as empty text. */
export function firebaseOptionsFrom(settings: FirebaseSettings): FirebaseOptions {
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== ''));
}

/**
 * Initialises the cloud services for this platform, or returns the instance a retried start-up
 * made before. The services must be built on the instance returned: on Android it is not the
 * default one, and the JavaScript SDK has no natively configured default instance to fall back on.
 * `name` overrides the platform's (a demo phone of a browser on emulators has its own).
 */
export function initialiseFirebaseApp(
  platform: FirebasePlatform,
  settings: FirebaseSettings,
  name: string | undefined = firebaseAppNameFor(platform),
): FirebaseApp {
  const existing = getApps().find((app) => app.name === (name ?? DEFAULT_APP_NAME));
  return existing ?? initializeApp(firebaseOptionsFrom(settings), name);
}
