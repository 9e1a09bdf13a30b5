import { getApp } from '@react-native-firebase/app';
import { getAuth } from '@react-native-firebase/auth';
import { getFirestore } from '@react-native-firebase/firestore';
import { getFunctions } from '@react-native-firebase/functions';

import type {
  AppCheckSettings,
  FirebasePlatform,
  FirebaseSettings,
} from '@/services/backendConfig';
import type { CloudBackend } from '@/services/backends/cloudBackend';
import type { FirebaseEmulators } from '@/services/emulatorSettings';
import { appCheckPlanFor } from '@/services/firebase/appCheckPlan';
import { FirestoreDocumentStore } from '@/services/firebase/FirestoreDocumentStore';
import { SettingsError } from '@/services/settingsError';
import { NativeAccountService } from './NativeAccountService';
import { startNativeAppCheck } from './nativeAppCheck';
import { NativeAuthService } from './NativeAuthService';
import { createNativePushService } from './NativePushService';
import { nativeFirestoreBinding } from './nativeFirestoreBinding';

const CONFIG_FILE = {
  android: 'VORBLE_GOOGLE_SERVICES_JSON',
  ios: 'VORBLE_GOOGLE_SERVICE_INFO_PLIST',
};

let appCheckStarted = false;

/**
 * The hosted backend on a phone: the native SDKs on the default app, which the build's
 * google-services.json or GoogleService-Info.plist configures. Sign-in and documents share the
 * native SDK, so Firestore sends the native sign-in with every call. Settles once the persisted
 * sign-in state is known. The native path does not connect to emulators: a phone build on them
 * is not made here (only the web build runs on them).
 */
export async function createNativeFirebaseServices(
  platform: FirebasePlatform,
  settings: FirebaseSettings,
  _emulators: FirebaseEmulators,
  _deviceAppName: string | undefined,
  appCheck: AppCheckSettings,
): Promise<CloudBackend> {
  const app = getApp();
  if (app.options.projectId !== settings.projectId) {
    const file = platform === 'ios' ? CONFIG_FILE.ios : CONFIG_FILE.android;
    throw new SettingsError(
      [file],
      `The Firebase config file of this build is for project "${app.options.projectId}", ` +
        `its settings for "${settings.projectId}": build with the files of one project`,
    );
  }
  if (!appCheckStarted) {
    startNativeAppCheck(app, appCheckPlanFor(platform, appCheck));
    appCheckStarted = true;
  }
  const auth = new NativeAuthService(getAuth(app));
  await auth.ready();
  return {
    backend: 'firebase',
    documents: new FirestoreDocumentStore(nativeFirestoreBinding(getFirestore(app))),
    auth,
    account: new NativeAccountService(getFunctions(app)),
    push: createNativePushService({ platform: platform === 'ios' ? 'ios' : 'android' }),
    where: `project ${settings.projectId}, native SDK`,
  };
}
