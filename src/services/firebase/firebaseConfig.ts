// The hosted cloud's settings, one set per platform, read when the bundle is built.
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

import type { BuildEnv, FirebaseSettings } from '../backendConfig';
import { SettingsError } from '../settingsError';
import type { SystemServices } from '../System';

export type FirebasePlatform = SystemServices['platform'];

/** Android initialises the cloud services under the app's own name; iOS and the web use the default. */
export const ANDROID_APP_NAME = 'Vorble';
const DEFAULT_APP_NAME = '[DEFAULT]';

/** Each setting's name after the prefix, e.g. EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY. */
const SETTING_NAMES = {
  apiKey: 'API_KEY',
  appId: 'APP_ID',
  messagingSenderId: 'MESSAGING_SENDER_ID',
  projectId: 'PROJECT_ID',
  storageBucket: 'STORAGE_BUCKET',
} as const satisfies Record<keyof FirebaseSettings, string>;

/** Without these the hosted services cannot be reached at all. */
const REQUIRED: readonly (keyof FirebaseSettings)[] = ['apiKey', 'appId', 'projectId'];

const PLATFORM_PREFIX: Record<FirebasePlatform, string> = {
  android: 'EXPO_PUBLIC_FIREBASE_ANDROID_',
  ios: 'EXPO_PUBLIC_FIREBASE_IOS_',
  web: 'EXPO_PUBLIC_FIREBASE_WEB_',
};
/** One set for every platform, used where a platform has none of its own. */
const SHARED_PREFIX = 'EXPO_PUBLIC_FIREBASE_';

function settingsUnder(prefix: string, env: BuildEnv): FirebaseSettings | null {
  const fields = Object.keys(SETTING_NAMES) as (keyof FirebaseSettings)[];
  const value = (field: keyof FirebaseSettings) =>
    (env[`${prefix}${SETTING_NAMES[field]}`] ?? '').trim();
  if (fields.every((field) => value(field) === '')) return null;
  const missing = REQUIRED.filter((field) => value(field) === '');
  if (missing.length > 0) {
    const names = missing.map((field) => `${prefix}${SETTING_NAMES[field]}`);
    throw new SettingsError(names, `Firebase settings are incomplete: set ${names.join(', ')}`);
  }
  return {
    apiKey: value('apiKey'),
    appId: value('appId'),
    messagingSenderId: value('messagingSenderId'),
    projectId: value('projectId'),
    storageBucket: value('storageBucket'),
  };
}

/**
 * The platform's own set when any of its settings is given, otherwise the shared set, otherwise
 * null (no hosted backend). Throws on a set that lacks the API key, app id or project id, so a
 * wrong build says why instead of half working.
 */
export function firebaseSettingsFor(
  platform: FirebasePlatform,
  env: BuildEnv,
): FirebaseSettings | null {
  return settingsUnder(PLATFORM_PREFIX[platform], env) ?? settingsUnder(SHARED_PREFIX, env);
}

/** The app instance's name: "Vorble" on Android, undefined (the default instance) elsewhere. */
export function firebaseAppNameFor(platform: FirebasePlatform): string | undefined {
  return platform === 'android' ? ANDROID_APP_NAME : undefined;
}

/** Optional settings left blank are left out rather than passed as empty text. */
export function firebaseOptionsFrom(settings: FirebaseSettings): FirebaseOptions {
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== ''));
}

/**
 * Initialises the cloud services for this platform, or returns the instance a retried start-up
 * made before. The services must be built on the instance returned: on Android it is not the
 * default one, and the JavaScript SDK has no natively configured default instance to fall back on.
 */
export function initialiseFirebaseApp(
  platform: FirebasePlatform,
  settings: FirebaseSettings,
): FirebaseApp {
  const name = firebaseAppNameFor(platform);
  const existing = getApps().find((app) => app.name === (name ?? DEFAULT_APP_NAME));
  return existing ?? initializeApp(firebaseOptionsFrom(settings), name);
}
