// The hosted cloud's settings, one set per platform, read when the bundle is built. Free of the
// SDK, so choosing a backend loads none of it.
import type { BuildEnv, FirebaseSettings } from '@/services/backendConfig';
import { SettingsError } from '@/services/settingsError';
import type { SystemServices } from '@/services/System';

export type FirebasePlatform = SystemServices['platform'];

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
