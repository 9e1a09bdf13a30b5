// One phone install in a Node test: the app's own sign-in and records code, pointed at a local
// Auth emulator and document service. Test files that use it map `firebase/auth` to the SDK's
// browser build (the Node build has no phone sign-in).
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import NodeWebSocket from 'ws';

import { FirebaseAuthService } from '@/services/firebase/FirebaseAuthService';
import { connectLocalAuth, localFirebaseOptions } from '@/services/firebase/localAuth';
import { phoneVerifierSource } from '@/services/firebase/phoneVerifier';
import { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { FakeUrlOpener } from '@/testing/FakeUrlOpener';
import { createAccountController } from '@/ui/screens/account/create_account/createAccountController';

export type InstallSignIn = {
  readonly app: FirebaseApp;
  readonly firebaseAuth: Auth;
  readonly auth: FirebaseAuthService;
};

/** Sign-in for one install (its own Firebase app, session kept in memory). */
export async function installSignIn(
  name: string,
  projectId: string,
  authUrl: string,
): Promise<InstallSignIn> {
  const app = initializeApp(localFirebaseOptions(projectId), name);
  const firebaseAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectLocalAuth(firebaseAuth, authUrl);
  const auth = new FirebaseAuthService(
    firebaseAuth,
    phoneVerifierSource(firebaseAuth, { local: true }),
  );
  await auth.ready();
  return { app, firebaseAuth, auth };
}

/** The records as the install's signed-in user reads them from a document service. */
export function installDocuments(url: string, auth: FirebaseAuthService): LocalDocumentStore {
  return new LocalDocumentStore({
    url,
    getIdToken: () => auth.idToken(),
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
}

/** The account-creation screen's controller, with what it shows and opens recorded. */
export function accountCreation(
  auth: FirebaseAuthService,
  documents: LocalDocumentStore,
  prefs: MemoryPreferenceStore,
) {
  const snackbar = jest.fn();
  const openShell = jest.fn();
  const controller = createAccountController({
    auth,
    documents,
    preferences: memoryPreferenceLoader(prefs),
    urls: new FakeUrlOpener(),
    settings: { makerSiteUrl: 'https://maker.test', contactEmail: 'help@maker.test' },
    snackbar,
    openShell,
  });
  return { controller, snackbar, openShell };
}
