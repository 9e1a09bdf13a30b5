import type { FirebaseApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';

import type { AppCheckPlan } from './appCheckPlan';

// The JavaScript SDK reads a debug token from this global when App Check starts.
type DebugTokenHolder = { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean };

const started = new Set<string>();

/**
 * Starts App Check on the web app once, before Firestore or Auth make a call. The debug
 * provider is the reCAPTCHA one with a debug token, which the SDK then sends instead.
 */
export function startWebAppCheck(app: FirebaseApp, plan: AppCheckPlan): void {
  if (started.has(app.name) || plan.provider === 'none') return;
  let siteKey: string;
  if (plan.provider === 'debug') {
    // True asks the SDK to make a token and print it, to register in the console.
    (globalThis as DebugTokenHolder).FIREBASE_APPCHECK_DEBUG_TOKEN = plan.debugToken ?? true;
    siteKey = 'debug';
  } else if (plan.provider === 'reCaptchaEnterprise') {
    siteKey = plan.siteKey;
  } else {
    return;
  }
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
  started.add(app.name);
}
