// Which cloud the app talks to, from the build settings (EXPO_PUBLIC_* are inlined when the bundle
// is built, so each name below must be written out in full). The only reader of those settings;
// free of any cloud SDK, so choosing a backend loads none of it.

import { emulatorAddresses, type FirebaseEmulators, type HostAndPort } from './emulatorSettings';
import { SettingsError } from './settingsError';
import type { SystemServices } from './System';

export type { FirebaseEmulators } from './emulatorSettings';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Each platform may have a Firebase app of its own. */
export type FirebasePlatform = SystemServices['platform'];

export type FirebaseSettings = {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
};

export type LocalCloudSettings = {
  /** The Auth emulator, http(s). */
  readonly authUrl: string;
  /** The document service, ws(s). */
  readonly docsUrl: string;
  readonly projectId: string;
  /**
   * A lab setting: seconds after which deleting a sign-in asks for a fresh one, as the hosted
   * service does after a few minutes; the Auth emulator never does. Only the local cloud reads it.
   */
  readonly signInMaxAgeSeconds?: number;
};

/** How each platform proves to Firebase that a call comes from this app. */
export type AppCheckSettings = {
  /** The web app's reCAPTCHA Enterprise site key; empty where the build has none. */
  readonly webSiteKey: string;
  /** A debug token registered in the console (App Check → Apps → Manage debug tokens). */
  readonly debugToken: string;
  /** The debug provider instead of attestation: for emulators and debug tokens. */
  readonly debug: boolean;
  /**
   * The build names emulators. The web build there makes its own token, which only the local
   * functions host accepts; phones do not connect to emulators, so theirs keep the debug provider.
   */
  readonly onEmulators: boolean;
};

export type BackendChoice =
  | { readonly kind: 'memory' }
  | { readonly kind: 'local'; readonly local: LocalCloudSettings }
  | {
      readonly kind: 'firebase';
      readonly firebase: FirebaseSettings;
      readonly appCheck: AppCheckSettings;
      readonly emulators: FirebaseEmulators;
    };

export const LOCAL_DEFAULTS: LocalCloudSettings = {
  authUrl: 'http://127.0.0.1:9099',
  docsUrl: 'ws://127.0.0.1:8787',
  projectId: 'demo-vorble',
};

/** Each Firebase setting's name after its prefix, e.g. EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY. */
const FIREBASE_NAMES = {
  apiKey: 'API_KEY',
  appId: 'APP_ID',
  messagingSenderId: 'MESSAGING_SENDER_ID',
  projectId: 'PROJECT_ID',
  storageBucket: 'STORAGE_BUCKET',
} as const satisfies Record<keyof FirebaseSettings, string>;

/** Without these the hosted services cannot be reached at all. */
const REQUIRED_FIREBASE: readonly (keyof FirebaseSettings)[] = ['apiKey', 'appId', 'projectId'];

const PLATFORM_PREFIX: Record<FirebasePlatform, string> = {
  android: 'EXPO_PUBLIC_FIREBASE_ANDROID_',
  ios: 'EXPO_PUBLIC_FIREBASE_IOS_',
  web: 'EXPO_PUBLIC_FIREBASE_WEB_',
};
/** One set for every platform, used where a platform has none of its own. */
const SHARED_PREFIX = 'EXPO_PUBLIC_FIREBASE_';

const setting = (env: BuildEnv, name: string): string => (env[name] ?? '').trim();

const underJest = (env: BuildEnv): boolean =>
  env.JEST_WORKER_ID !== undefined || env.NODE_ENV === 'test';

function firebaseSettingsUnder(prefix: string, env: BuildEnv): FirebaseSettings | null {
  const fields = Object.keys(FIREBASE_NAMES) as (keyof FirebaseSettings)[];
  const value = (field: keyof FirebaseSettings) =>
    setting(env, `${prefix}${FIREBASE_NAMES[field]}`);
  if (fields.every((field) => value(field) === '')) return null;
  const missing = REQUIRED_FIREBASE.filter((field) => value(field) === '');
  if (missing.length > 0) {
    const names = missing.map((field) => `${prefix}${FIREBASE_NAMES[field]}`);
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
 * null (no hosted backend). Throws on a set that lacks the API key, app id or project id.
 */
export function firebaseSettingsFor(
  platform: FirebasePlatform,
  env: BuildEnv,
): FirebaseSettings | null {
  return (
    firebaseSettingsUnder(PLATFORM_PREFIX[platform], env) ??
    firebaseSettingsUnder(SHARED_PREFIX, env)
  );
}

/**
 * App Check for this build. `onEmulators` is true for a build on the Firebase emulators, which
 * answer no attestation; where the build names none the real providers run.
 */
export function appCheckSettingsFor(
  env: BuildEnv,
  { onEmulators }: { readonly onEmulators: boolean },
): AppCheckSettings {
  const debugToken = setting(env, 'EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN');
  return {
    webSiteKey: setting(env, 'EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY'),
    debugToken,
    debug: onEmulators || debugToken !== '',
    onEmulators,
  };
}

function checkedUrl(name: string, value: string, schemes: readonly string[]): string {
  const match = /^([a-z]+):\/\/[^/\s]+/i.exec(value);
  if (!match || !schemes.includes(match[1].toLowerCase())) {
    throw new SettingsError(
      [name],
      `${name} must be a ${schemes.join(' or ')} address, not "${value}"`,
    );
  }
  return value.replace(/\/+$/, '');
}

const AUTH_EMULATOR = 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL';
const FIRESTORE_EMULATOR = 'EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST';
const FUNCTIONS_EMULATOR = 'EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST';

const validPort = (text: string): boolean => Number(text) >= 1 && Number(text) <= 65535;

/** A host name, an IPv4 address or a bracketed IPv6 one, then a port. */
const HOST_AND_PORT = /^([a-z0-9.-]+|\[[0-9a-f:.]+\]):(\d{1,5})$/i;

function checkedHostAndPort(name: string, value: string): HostAndPort {
  const match = HOST_AND_PORT.exec(value);
  if (!match || !validPort(match[2])) {
    throw new SettingsError([name], `${name} must be host:port, not "${value}"`);
  }
  return { host: match[1], port: Number(match[2]) };
}

function checkedEmulatorUrl(name: string, value: string): string {
  const match = /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\]):(\d{1,5})\/?$/i.exec(value);
  if (!match || !validPort(match[2])) {
    throw new SettingsError([name], `${name} must be http(s)://host:port, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

/** The emulators named by the build; each one left unset talks to the hosted service. */
function firebaseEmulators(env: BuildEnv): FirebaseEmulators {
  const auth = setting(env, AUTH_EMULATOR);
  const firestore = setting(env, FIRESTORE_EMULATOR);
  const functions = setting(env, FUNCTIONS_EMULATOR);
  return {
    authUrl: auth === '' ? null : checkedEmulatorUrl(AUTH_EMULATOR, auth),
    firestore: firestore === '' ? null : checkedHostAndPort(FIRESTORE_EMULATOR, firestore),
    functions: functions === '' ? null : checkedHostAndPort(FUNCTIONS_EMULATOR, functions),
  };
}

/** The backend as the start-up log names it: a Firebase build on emulators says so. */
export function backendLabel(choice: BackendChoice): string {
  if (choice.kind !== 'firebase') return choice.kind;
  return emulatorAddresses(choice.emulators) === null ? 'firebase' : 'firebase on emulators';
}

function localSettings(env: BuildEnv): LocalCloudSettings {
  const authUrl = setting(env, 'EXPO_PUBLIC_LOCAL_AUTH_URL') || LOCAL_DEFAULTS.authUrl;
  const docsUrl = setting(env, 'EXPO_PUBLIC_LOCAL_DOCS_URL') || LOCAL_DEFAULTS.docsUrl;
  const projectId = setting(env, 'EXPO_PUBLIC_LOCAL_PROJECT_ID') || LOCAL_DEFAULTS.projectId;
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) {
    throw new SettingsError(
      ['EXPO_PUBLIC_LOCAL_PROJECT_ID'],
      `EXPO_PUBLIC_LOCAL_PROJECT_ID must be a project id, not "${projectId}"`,
    );
  }
  const maxAge = setting(env, 'EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS');
  if (maxAge !== '' && !/^[1-9]\d{0,4}$/.test(maxAge)) {
    throw new SettingsError(
      ['EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS'],
      `EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS must be whole seconds (1 to 99999), not "${maxAge}"`,
    );
  }
  return {
    authUrl: checkedUrl('EXPO_PUBLIC_LOCAL_AUTH_URL', authUrl, ['http', 'https']),
    docsUrl: checkedUrl('EXPO_PUBLIC_LOCAL_DOCS_URL', docsUrl, ['ws', 'wss']),
    projectId,
    ...(maxAge === '' ? {} : { signInMaxAgeSeconds: Number(maxAge) }),
  };
}

/** A hosted build, with its App Check and its emulators: on emulators App Check is a local one. */
function firebaseChoice(env: BuildEnv, firebase: FirebaseSettings): BackendChoice {
  const emulators = firebaseEmulators(env);
  const onEmulators = emulatorAddresses(emulators) !== null;
  return {
    kind: 'firebase',
    firebase,
    emulators,
    appCheck: appCheckSettingsFor(env, { onEmulators }),
  };
}

/**
 * The backend for these settings on this platform. An explicit EXPO_PUBLIC_BACKEND or EXPO_PUBLIC_LOCAL_CLOUD=1
 * wins; then the hosted services when their settings are present; otherwise the local cloud,
 * except under jest, where the in-memory one keeps tests self-contained. Throws on settings that
 * contradict each other or are malformed, so a wrong build says why instead of half working.
 */
export function chooseBackend(env: BuildEnv, platform: FirebasePlatform): BackendChoice {
  const explicit = setting(env, 'EXPO_PUBLIC_BACKEND');
  const localFlag = setting(env, 'EXPO_PUBLIC_LOCAL_CLOUD');
  if (localFlag !== '' && localFlag !== '0' && localFlag !== '1') {
    throw new SettingsError(
      ['EXPO_PUBLIC_LOCAL_CLOUD'],
      `EXPO_PUBLIC_LOCAL_CLOUD must be 1 or 0, not "${localFlag}"`,
    );
  }
  if (explicit !== '' && !['memory', 'local', 'firebase'].includes(explicit)) {
    throw new SettingsError(
      ['EXPO_PUBLIC_BACKEND'],
      `EXPO_PUBLIC_BACKEND must be memory, local or firebase, not "${explicit}"`,
    );
  }
  if (localFlag === '1' && explicit !== '' && explicit !== 'local') {
    throw new SettingsError(
      ['EXPO_PUBLIC_LOCAL_CLOUD', 'EXPO_PUBLIC_BACKEND'],
      `EXPO_PUBLIC_LOCAL_CLOUD=1 contradicts EXPO_PUBLIC_BACKEND=${explicit}`,
    );
  }

  if (explicit === 'memory') return { kind: 'memory' };
  if (explicit === 'local' || localFlag === '1') {
    return { kind: 'local', local: localSettings(env) };
  }
  const firebase = firebaseSettingsFor(platform, env);
  if (explicit === 'firebase') {
    if (!firebase) {
      throw new SettingsError(
        REQUIRED_FIREBASE.map((field) => `${SHARED_PREFIX}${FIREBASE_NAMES[field]}`),
        'EXPO_PUBLIC_BACKEND=firebase needs the Firebase settings',
      );
    }
    return firebaseChoice(env, firebase);
  }
  if (firebase) return firebaseChoice(env, firebase);
  if (underJest(env)) return { kind: 'memory' };
  return { kind: 'local', local: localSettings(env) };
}

/** The settings of this build, written out name by name so the bundler can inline them. */
export function buildEnv(): BuildEnv {
  return {
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_LOCAL_CLOUD: process.env.EXPO_PUBLIC_LOCAL_CLOUD,
    EXPO_PUBLIC_LOCAL_AUTH_URL: process.env.EXPO_PUBLIC_LOCAL_AUTH_URL,
    EXPO_PUBLIC_LOCAL_DOCS_URL: process.env.EXPO_PUBLIC_LOCAL_DOCS_URL,
    EXPO_PUBLIC_LOCAL_PROJECT_ID: process.env.EXPO_PUBLIC_LOCAL_PROJECT_ID,
    EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS:
      process.env.EXPO_PUBLIC_LOCAL_SIGN_IN_MAX_AGE_SECONDS,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY,
    EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID,
    EXPO_PUBLIC_FIREBASE_ANDROID_MESSAGING_SENDER_ID:
      process.env.EXPO_PUBLIC_FIREBASE_ANDROID_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_ANDROID_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_ANDROID_STORAGE_BUCKET:
      process.env.EXPO_PUBLIC_FIREBASE_ANDROID_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_IOS_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY,
    EXPO_PUBLIC_FIREBASE_IOS_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID,
    EXPO_PUBLIC_FIREBASE_IOS_MESSAGING_SENDER_ID:
      process.env.EXPO_PUBLIC_FIREBASE_IOS_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_IOS_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_IOS_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_IOS_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_WEB_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_WEB_API_KEY,
    EXPO_PUBLIC_FIREBASE_WEB_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_WEB_APP_ID,
    EXPO_PUBLIC_FIREBASE_WEB_MESSAGING_SENDER_ID:
      process.env.EXPO_PUBLIC_FIREBASE_WEB_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_WEB_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_WEB_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_WEB_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_WEB_STORAGE_BUCKET,
    EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY: process.env.EXPO_PUBLIC_APP_CHECK_WEB_SITE_KEY,
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST:
      process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST:
      process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST,
    NODE_ENV: process.env.NODE_ENV,
    JEST_WORKER_ID: process.env.JEST_WORKER_ID,
  };
}
