import type { FirebaseApp } from '@react-native-firebase/app';
import {
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import type { AppCheckPlan } from '@/services/firebase/appCheckPlan';

/**
 * Starts App Check on the phone's app before Firestore or Auth make a call: Play Integrity,
 * App Attest with DeviceCheck before iOS 14, or the debug provider with a registered token.
 */
export function startNativeAppCheck(app: FirebaseApp, plan: AppCheckPlan): void {
  const debugToken = plan.provider === 'debug' ? (plan.debugToken ?? undefined) : undefined;
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure({
    android: { provider: plan.provider === 'debug' ? 'debug' : 'playIntegrity', debugToken },
    apple: {
      provider: plan.provider === 'debug' ? 'debug' : 'appAttestWithDeviceCheckFallback',
      debugToken,
    },
  });
  initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
}
