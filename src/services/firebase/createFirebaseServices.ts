import type { Auth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';

import type { AddressBook } from '@/services/AddressBook';
import type { AppCheckSettings, FirebaseSettings } from '@/services/backendConfig';
import { createPreferenceLoader } from '@/services/preferences/AsyncStoragePreferenceStore';
import type { Services } from '@/services/Services';
import type { SmsComposer } from '@/services/SmsComposer';
import type { SystemServices } from '@/services/System';
import type { UrlOpener } from '@/services/UrlOpener';
import { appCheckPlanFor } from './appCheckPlan';
import { initializeDeviceAuth } from './deviceAuth';
import { FirebaseAccountService } from './FirebaseAccountService';
import { FirebaseAuthService } from './FirebaseAuthService';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import { jsFirestoreBinding } from './jsFirestoreBinding';
import { initialiseFirebaseApp } from './firebaseConfig';
import { phoneVerifierSource } from './phoneVerifier';
import { startWebAppCheck } from './webAppCheck';

// Auth can be set up only once per app instance; a retried start-up gets the one made before.
const authByApp = new Map<string, Auth>();

/**
 * The hosted backend on the JavaScript SDK (the web's): Cloud Firestore and Firebase
 * Authentication, on the app instance this platform initialises, App Check first. Settles once the persisted sign-in state is known.
 */
export async function createFirebaseServices(
  system: SystemServices,
  addressBook: AddressBook,
  sms: SmsComposer,
  urls: UrlOpener,
  settings: FirebaseSettings,
  appCheck: AppCheckSettings,
): Promise<Omit<Services, 'photos'>> {
  const app = initialiseFirebaseApp(system.platform, settings);
  startWebAppCheck(app, appCheckPlanFor(system.platform, appCheck));
  let auth = authByApp.get(app.name);
  if (auth === undefined) {
    auth = initializeDeviceAuth(app);
    authByApp.set(app.name, auth);
  }
  const authService = new FirebaseAuthService(auth, phoneVerifierSource(auth, { local: false }));
  await authService.ready();
  return {
    backend: 'firebase',
    // Firestore sends this app's Auth token with every call; the rules read its phone_number.
    documents: new FirestoreDocumentStore(jsFirestoreBinding(getFirestore(app))),
    auth: authService,
    account: new FirebaseAccountService(app),
    preferences: createPreferenceLoader(),
    addressBook,
    sms,
    urls,
    system,
  };
}
