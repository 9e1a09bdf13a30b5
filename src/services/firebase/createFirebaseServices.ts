import type { FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';

import type {
  AppCheckSettings,
  FirebasePlatform,
  FirebaseSettings,
} from '@/services/backendConfig';
import {
  emulatorAddresses,
  NO_EMULATORS,
  type FirebaseEmulators,
} from '@/services/emulatorSettings';
import type { CloudBackend } from '@/services/backends/cloudBackend';
import { appCheckPlanFor } from './appCheckPlan';
import { initializeDeviceAuth } from './deviceAuth';
import { firestoreHostFor } from './loopbackNames';
import { createFirebaseWebPush } from '@/services/push/firebaseWebPush';
import type { PermissionPrompts } from '@/services/web/permissionPrompts';
import { FirebaseAccountService } from './FirebaseAccountService';
import { FirebaseAuthService } from './FirebaseAuthService';
import { connectEmulators, type FirebaseInstances } from './firebaseEmulators';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import { jsFirestoreBinding } from './jsFirestoreBinding';
import { initialiseFirebaseApp } from './firebaseConfig';
import { phoneVerifierSource } from './phoneVerifier';
import { startWebAppCheck } from './webAppCheck';

/** The lab's phones of one page reach the Firestore emulator by turns over the loopback's names. */
function spreadOverLoopback(emulators: FirebaseEmulators, device: string | undefined) {
  if (emulators.firestore === null) return emulators;
  const { host, port } = emulators.firestore;
  return { ...emulators, firestore: { host: firestoreHostFor(host, device), port } };
}

// Each service can be set up (and pointed at an emulator) only once per app instance; a retried
// start-up gets the ones made before.
const instancesByApp = new Map<string, FirebaseInstances>();

function instancesOf(app: FirebaseApp, emulators: FirebaseEmulators): FirebaseInstances {
  const made = instancesByApp.get(app.name);
  if (made) return made;
  const instances = {
    auth: initializeDeviceAuth(app),
    firestore: getFirestore(app),
    // The default region, where the trusted code runs.
    functions: getFunctions(app),
  };
  connectEmulators(instances, emulators);
  instancesByApp.set(app.name, instances);
  return instances;
}

/**
 * The hosted backend on the JavaScript SDK (the web's), App Check first: Cloud Firestore, Firebase Authentication and the trusted Cloud Functions,
 * on the app instance this platform initialises, or on the emulators the build names. On
 * emulators a browser's demo phone gets an app instance of its own (`deviceAppName`), so several
 * phones in one browser keep their own sign-in, as on the local cloud. Settles once the persisted
 * sign-in state is known.
 */
export async function createFirebaseServices(
  platform: FirebasePlatform,
  settings: FirebaseSettings,
  emulators: FirebaseEmulators = NO_EMULATORS,
  deviceAppName?: string,
  appCheck?: AppCheckSettings,
  permissionPrompts: PermissionPrompts | null = null,
): Promise<CloudBackend> {
  const addresses = emulatorAddresses(emulators);
  const app =
    addresses === null
      ? initialiseFirebaseApp(platform, settings)
      : initialiseFirebaseApp(platform, settings, deviceAppName);
  if (appCheck !== undefined) startWebAppCheck(app, appCheckPlanFor(platform, appCheck));
  const { auth, firestore, functions } = instancesOf(
    app,
    spreadOverLoopback(emulators, deviceAppName),
  );
  const authService = new FirebaseAuthService(
    auth,
    phoneVerifierSource(auth, { local: emulators.authUrl !== null }),
  );
  await authService.ready();
  return {
    backend: 'firebase',
    // Firestore sends this app's Auth token with every call; the rules read its phone_number.
    documents: new FirestoreDocumentStore(jsFirestoreBinding(firestore)),
    auth: authService,
    account: new FirebaseAccountService(functions),
    // FCM's web push is not wired: on the emulators a browser phone takes the lab's, else none.
    push: createFirebaseWebPush(addresses !== null, permissionPrompts),
    where: [`project ${settings.projectId}`, addresses].filter(Boolean).join('; '),
  };
}
