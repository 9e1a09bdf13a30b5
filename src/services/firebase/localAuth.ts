import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';

import type { LocalCloudSettings } from '@/services/backendConfig';
import { RecentSignInRequiredError } from '@/services/AuthService';
import { FirebaseAuthService } from './FirebaseAuthService';
import { signInOlderThan } from './signInAge';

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

/**
 * Sign-in on the emulator that, like the hosted service, refuses to delete a sign-in older than
 * `maxAgeSeconds`, so the lab can try the renewed sign-in before a deletion.
 */
export class AgedSignInAuthService extends FirebaseAuthService {
  constructor(
    private readonly firebaseAuth: Auth,
    verifiers: ConstructorParameters<typeof FirebaseAuthService>[1],
    private readonly maxAgeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    super(firebaseAuth, verifiers);
  }

  async deleteUser(): Promise<void> {
    const user = this.firebaseAuth.currentUser;
    if (user) {
      const { authTime } = await user.getIdTokenResult();
      if (signInOlderThan(authTime, this.now(), this.maxAgeSeconds)) {
        throw new RecentSignInRequiredError();
      }
    }
    return super.deleteUser();
  }
}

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
  const maxAge = setup.settings.signInMaxAgeSeconds;
  // A development setting only: a release build deletes as the emulator lets it.
  const service =
    maxAge !== undefined && __DEV__
      ? new AgedSignInAuthService(auth, setup.verifiers(auth), maxAge)
      : new FirebaseAuthService(auth, setup.verifiers(auth));
  made.set(key, service);
  return service;
}
