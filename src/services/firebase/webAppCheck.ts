import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
  type AppCheckOptions,
} from 'firebase/app-check';

import type { AppCheckPlan } from './appCheckPlan';
import { makeEmulatorAppCheckToken } from './emulatorAppCheckToken';

// The JavaScript SDK reads a debug token from this global when App Check starts.
type DebugTokenHolder = { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean };

const started = new Set<string>();

/** The emulators' own token, made in the page: no script to load, nothing to exchange. */
function emulatorProvider(app: FirebaseApp): CustomProvider {
  const { appId = '', projectId = '' } = app.options;
  return new CustomProvider({
    getToken: async () => makeEmulatorAppCheckToken({ appId, projectId }, Date.now()),
  });
}

function providerFor(app: FirebaseApp, plan: AppCheckPlan): AppCheckOptions['provider'] | null {
  switch (plan.provider) {
    case 'emulatorToken':
      return emulatorProvider(app);
    case 'debug':
      // True asks the SDK to make a token and print it, to register in the console. The SDK
      // then sends it instead of the reCAPTCHA one, but loads the reCAPTCHA script all the same.
      (globalThis as DebugTokenHolder).FIREBASE_APPCHECK_DEBUG_TOKEN = plan.debugToken ?? true;
      return new ReCaptchaEnterpriseProvider('debug');
    case 'reCaptchaEnterprise':
      return new ReCaptchaEnterpriseProvider(plan.siteKey);
    case 'none':
    case 'playIntegrity':
    case 'appAttestWithDeviceCheckFallback':
      return null;
  }
}

/** Starts App Check on the web app once, before Firestore or Auth make a call. */
export function startWebAppCheck(app: FirebaseApp, plan: AppCheckPlan): void {
  if (started.has(app.name)) return;
  const provider = providerFor(app, plan);
  if (provider === null) return;
  initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  started.add(app.name);
}
