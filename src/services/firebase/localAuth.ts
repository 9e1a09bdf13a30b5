import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';

import type { LocalCloudSettings } from '@/services/backendConfig';
import { FirebaseAuthService } from './FirebaseAuthService';

/** The emulator accepts any key; the SDK only insists that there is one. */
const LOCAL_API_KEY = 'local-demo-api-key';

/** The options of an app instance that only ever talks to the local cloud. */
export function localFirebaseOptions(projectId: string) {
  return { apiKey: LOCAL_API_KEY, projectId, authDomain: '127.0.0.1' };
}

/** Points an Auth instance at the emulator, in the test mode that skips reCAPTCHA. */
export function connectLocalAuth(auth: Auth, authUrl: string): void {
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  auth.settings.appVerificationDisabledForTesting = true;
}

export type LocalAuthSetup = {
  readonly settings: LocalCloudSettings;
  readonly appName: string | undefined;
  /** Builds the platform's Auth instance (persistence included) for the app. */
  readonly initializeAuth: (app: FirebaseApp) => Auth;
  readonly verifiers: (auth: Auth) => ConstructorParameters<typeof FirebaseAuthService>[1];
};

// An Auth instance can be set up and connected only once per app instance; a retried start-up
// gets the one made before.
const made = new Map<string, FirebaseAuthService>();

/** Sign-in against the local Auth emulator through the same SDK calls as production. */
export function createLocalAuthService(setup: LocalAuthSetup): FirebaseAuthService {
  const key = `${setup.appName ?? '[DEFAULT]'}|${setup.settings.authUrl}`;
  const existing = made.get(key);
  if (existing) return existing;
  const app =
    getApps().find((candidate) => candidate.name === (setup.appName ?? '[DEFAULT]')) ??
    initializeApp(localFirebaseOptions(setup.settings.projectId), setup.appName);
  const auth = setup.initializeAuth(app);
  connectLocalAuth(auth, setup.settings.authUrl);
  const service = new FirebaseAuthService(auth, setup.verifiers(auth));
  made.set(key, service);
  return service;
}
