// The local cloud: sign-in against the Auth emulator, documents over the document service.
import type { AuthService } from '@/services/AuthService';
import type { LocalCloudSettings } from '@/services/backendConfig';
import type { DocumentStore } from '@/services/DocumentStore';
import { initializeDeviceAuth } from '@/services/firebase/deviceAuth';
import { createLocalAuthService } from '@/services/firebase/localAuth';
import { phoneVerifierSource } from '@/services/firebase/phoneVerifier';
import { LocalDocumentStore } from '@/services/local/LocalDocumentStore';
import { createLocalPush } from '@/services/push/localPush';
import { SignedInAccountService } from '@/services/signedInAccount';
import type { PermissionPrompts } from '@/services/web/permissionPrompts';
import type { CloudBackend } from './cloudBackend';

export async function createLocalBackend(
  settings: LocalCloudSettings,
  appName: string | undefined,
  permissionPrompts: PermissionPrompts | null,
): Promise<CloudBackend> {
  const auth = createLocalAuthService({
    settings,
    appName,
    // The emulator refuses ID tokens issued before its last start; their refresh tokens hold.
    initializeAuth: (app) => initializeDeviceAuth(app, { restoredTokenDue: true }),
    verifiers: (firebaseAuth) => phoneVerifierSource(firebaseAuth, { local: true }),
  });
  // The document service checks the token when a connection opens, so a new user needs a new one.
  await auth.ready();
  const documents = new LocalDocumentStore({
    url: settings.docsUrl,
    getIdToken: (fresh) => auth.idToken(fresh),
  });
  reconnectOnUserChange(auth, documents);
  return {
    backend: 'local',
    documents,
    auth,
    account: new SignedInAccountService(
      (me) => documents.deleteAccount(me),
      auth,
      // The service knows the caller from its sign-in.
      () => documents.recheckVorbles(),
    ),
    connection: documents,
    push: createLocalPush(permissionPrompts),
    where: `auth ${settings.authUrl}, documents ${settings.docsUrl}`,
  };
}

function reconnectOnUserChange(
  auth: AuthService,
  documents: DocumentStore & { reconnect(): void },
) {
  let uid = auth.currentUser()?.uid ?? null;
  auth.onUserChanged((user) => {
    const next = user?.uid ?? null;
    if (next === uid) return;
    uid = next;
    documents.reconnect();
  });
}
