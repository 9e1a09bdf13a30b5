/*
 * Runs build settings through chooseBackend and then cloudRouteFor, pinning the adapters each
 * platform ends up with.
 */
import { chooseBackend, type BuildEnv, type FirebasePlatform } from '@/services/backendConfig';
import { cloudRouteFor, type CloudRoute } from './cloudRoute';

/**
 * Just the required fields, under the shared prefix, so each platform falls back to this set.
 */
const firebase: BuildEnv = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:app:3',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vorble-prod',
};
/**
 * Without JEST_WORKER_ID or a test NODE_ENV, chooseBackend falls through to 'local' rather than
 * 'memory'.
 */
const none: BuildEnv = { NODE_ENV: 'production' };

describe('the adapters each platform gets', () => {
  it.each<[FirebasePlatform, BuildEnv, CloudRoute]>([
    ['web', firebase, 'firebase-js'],
    ['android', firebase, 'firebase-native'],
    ['ios', firebase, 'firebase-native'],
    ['web', none, 'local'],
    ['android', none, 'local'],
    ['ios', none, 'local'],
    ['android', { ...firebase, EXPO_PUBLIC_LOCAL_CLOUD: '1' }, 'local'],
    ['ios', { ...firebase, EXPO_PUBLIC_BACKEND: 'memory' }, 'memory'],
  ])('%s with %j: %s', (platform, env, route) => {
    expect(cloudRouteFor(chooseBackend(env, platform), platform)).toBe(route);
  });
});
