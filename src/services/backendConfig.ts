// Which cloud the app talks to, from the build settings (EXPO_PUBLIC_* are inlined when the bundle
// is built, so each name below must be written out in full).

import { SettingsError } from './settingsError';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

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
};

export type BackendChoice =
  | { readonly kind: 'memory' }
  | { readonly kind: 'local'; readonly local: LocalCloudSettings }
  | { readonly kind: 'firebase'; readonly firebase: FirebaseSettings };

export const LOCAL_DEFAULTS: LocalCloudSettings = {
  authUrl: 'http://127.0.0.1:9099',
  docsUrl: 'ws://127.0.0.1:8787',
  projectId: 'demo-vorble',
};

const FIREBASE_KEYS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<keyof FirebaseSettings, string>;

/** Without these the hosted services cannot be reached at all. */
const REQUIRED_FIREBASE: readonly (keyof FirebaseSettings)[] = ['apiKey', 'appId', 'projectId'];

const setting = (env: BuildEnv, name: string): string => (env[name] ?? '').trim();

const underJest = (env: BuildEnv): boolean =>
  env.JEST_WORKER_ID !== undefined || env.NODE_ENV === 'test';

/** Reads the hosted services' settings for this build; null when there are none. */
export type FirebaseSettingsReader = (env: BuildEnv) => FirebaseSettings | null;

/** The one set of EXPO_PUBLIC_FIREBASE_* settings shared by every platform. */
export function sharedFirebaseSettings(env: BuildEnv): FirebaseSettings | null {
  const entries = Object.entries(FIREBASE_KEYS).map(([field, name]) => [field, setting(env, name)]);
  if (entries.every(([, value]) => value === '')) return null;
  const settings = Object.fromEntries(entries) as FirebaseSettings;
  const missing = REQUIRED_FIREBASE.filter((field) => settings[field] === '');
  if (missing.length > 0) {
    const names = missing.map((field) => FIREBASE_KEYS[field]);
    throw new SettingsError(names, `Firebase settings are incomplete: set ${names.join(', ')}`);
  }
  return settings;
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
  return {
    authUrl: checkedUrl('EXPO_PUBLIC_LOCAL_AUTH_URL', authUrl, ['http', 'https']),
    docsUrl: checkedUrl('EXPO_PUBLIC_LOCAL_DOCS_URL', docsUrl, ['ws', 'wss']),
    projectId,
  };
}

/**
 * The backend for these settings. An explicit EXPO_PUBLIC_BACKEND or EXPO_PUBLIC_LOCAL_CLOUD=1
 * wins; then the hosted services when their settings are present; otherwise the local cloud,
 * except under jest, where the in-memory one keeps tests self-contained. Throws on settings that
 * contradict each other or are malformed, so a wrong build says why instead of half working.
 * `readFirebase` decides which Firebase settings count (e.g. a platform's own set).
 */
export function chooseBackend(
  env: BuildEnv,
  readFirebase: FirebaseSettingsReader = sharedFirebaseSettings,
): BackendChoice {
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
  const firebase = readFirebase(env);
  if (explicit === 'firebase') {
    if (!firebase) {
      throw new SettingsError(
        REQUIRED_FIREBASE.map((field) => FIREBASE_KEYS[field]),
        'EXPO_PUBLIC_BACKEND=firebase needs the Firebase settings',
      );
    }
    return { kind: 'firebase', firebase };
  }
  if (firebase) return { kind: 'firebase', firebase };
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
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    NODE_ENV: process.env.NODE_ENV,
    JEST_WORKER_ID: process.env.JEST_WORKER_ID,
  };
}
