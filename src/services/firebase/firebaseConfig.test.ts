import { getApps } from 'firebase/app';

import type { BuildEnv, FirebaseSettings } from '@/services/backendConfig';
import { SettingsError } from '@/services/settingsError';
import {
  ANDROID_APP_NAME,
  firebaseSettingsFor,
  initialiseFirebaseApp,
  type FirebasePlatform,
} from './firebaseConfig';

/** The five settings of one platform's set, under the given prefix. */
const set = (prefix: string, id: string): BuildEnv => ({
  [`${prefix}API_KEY`]: `key-${id}`,
  [`${prefix}APP_ID`]: `1:99:${id}:abc`,
  [`${prefix}MESSAGING_SENDER_ID`]: '99',
  [`${prefix}PROJECT_ID`]: 'vorble-prod',
  [`${prefix}STORAGE_BUCKET`]: 'vorble-prod.appspot.com',
});
const settings = (id: string): FirebaseSettings => ({
  apiKey: `key-${id}`,
  appId: `1:99:${id}:abc`,
  messagingSenderId: '99',
  projectId: 'vorble-prod',
  storageBucket: 'vorble-prod.appspot.com',
});

// The app project cannot load the SDK's ES modules; the instance registry is all this needs.
jest.mock('firebase/app', () => {
  let apps: { name: string; options: object }[] = [];
  return {
    getApps: () => [...apps],
    initializeApp: (options: object, name = '[DEFAULT]') => {
      if (apps.some((app) => app.name === name)) throw new Error(`duplicate app ${name}`);
      const app = { name, options };
      apps.push(app);
      return app;
    },
    deleteApp: async (gone: { name: string }) => {
      apps = apps.filter((app) => app.name !== gone.name);
    },
  };
});

const perPlatform: BuildEnv = {
  ...set('EXPO_PUBLIC_FIREBASE_ANDROID_', 'android'),
  ...set('EXPO_PUBLIC_FIREBASE_IOS_', 'ios'),
};
const shared = set('EXPO_PUBLIC_FIREBASE_', 'shared');

describe('firebaseSettingsFor', () => {
  it.each<[string, FirebasePlatform, BuildEnv, FirebaseSettings | null]>([
    ['Android gets its own set', 'android', perPlatform, settings('android')],
    ['iOS gets its own set', 'ios', perPlatform, settings('ios')],
    ['a platform without a set has no hosted backend', 'web', perPlatform, null],
    ['no settings at all: no hosted backend', 'android', {}, null],
    ['blank settings count as absent', 'ios', { EXPO_PUBLIC_FIREBASE_IOS_API_KEY: '  ' }, null],
    [
      'the shared set serves a platform without its own',
      'web',
      { ...perPlatform, ...shared },
      settings('shared'),
    ],
    [
      "a platform's own set wins over the shared one",
      'android',
      { ...perPlatform, ...shared },
      settings('android'),
    ],
  ])('%s', (_, platform, env, expected) => {
    expect(firebaseSettingsFor(platform, env)).toEqual(expected);
  });

  it('trims values and leaves the optional ones empty when not given', () => {
    const env = {
      EXPO_PUBLIC_FIREBASE_WEB_API_KEY: ' key ',
      EXPO_PUBLIC_FIREBASE_WEB_APP_ID: '1:2:web:3',
      EXPO_PUBLIC_FIREBASE_WEB_PROJECT_ID: 'p',
    };
    expect(firebaseSettingsFor('web', env)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '',
      projectId: 'p',
      storageBucket: '',
    });
  });

  it.each<[string, FirebasePlatform, BuildEnv, RegExp]>([
    [
      'a platform set without its app id',
      'android',
      { EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY: 'k', EXPO_PUBLIC_FIREBASE_ANDROID_PROJECT_ID: 'p' },
      /set EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID$/,
    ],
    [
      'a shared set with only a bucket',
      'ios',
      { EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'b' },
      /EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID, EXPO_PUBLIC_FIREBASE_PROJECT_ID/,
    ],
  ])('refuses %s, naming what is missing', (_, platform, env, message) => {
    expect(() => firebaseSettingsFor(platform, env)).toThrow(message);
    expect(() => firebaseSettingsFor(platform, env)).toThrow(SettingsError);
  });
});

describe('initialiseFirebaseApp', () => {
  afterEach(async () => {
    const { deleteApp } = jest.requireMock<typeof import('firebase/app')>('firebase/app');
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it.each<[FirebasePlatform, string]>([
    ['android', ANDROID_APP_NAME],
    ['ios', '[DEFAULT]'],
    ['web', '[DEFAULT]'],
  ])('on %s initialises the instance named %s with the settings', (platform, name) => {
    const app = initialiseFirebaseApp(platform, settings(platform));
    expect(app.name).toBe(name);
    expect(app.options).toEqual(settings(platform));
    expect(getApps()).toEqual([app]);
  });

  it('returns the instance made before, and leaves blank optional settings out', () => {
    const first = initialiseFirebaseApp('android', { ...settings('a'), storageBucket: '' });
    expect(initialiseFirebaseApp('android', settings('a'))).toBe(first);
    expect(first.options).not.toHaveProperty('storageBucket');
    expect(getApps()).toHaveLength(1);
  });
});
