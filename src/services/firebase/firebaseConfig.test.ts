/*
 * Checks which app instance each platform gets, with which options, and that a second call reuses
 * it. A small in-memory registry takes the place of `firebase/app`, keeping instances by name as
 * long as nobody deletes them. The clean-up after each test empties it, since an instance left
 * behind would be found by name and returned to the next test.
 */
import { getApps } from 'firebase/app';

import type { FirebasePlatform } from '@/services/backendConfig';
import { fakeFirebaseSettings as settings } from '@/testing/fixtures';
import { ANDROID_APP_NAME } from './appName';
import { initialiseFirebaseApp } from './firebaseConfig';

// The app project cannot load the SDK's ES modules; the instance registry is all this needs.
jest.mock('firebase/app', () => {
  let apps: { name: string; options: object }[] = [];
  return {
    getApps: () => [...apps],
    initializeApp: (options: object, name = '[DEFAULT]') => {
      // Refusing a taken name makes the reuse test strict: a second start-up gets through only if
      // it looks in `getApps()` before initialising.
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
    // The lookup goes by name alone, so the settings of this second call are not applied.
    expect(initialiseFirebaseApp('android', settings('a'))).toBe(first);
    expect(first.options).not.toHaveProperty('storageBucket');
    expect(getApps()).toHaveLength(1);
  });
});
