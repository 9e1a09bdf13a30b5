import { chooseBackend, buildEnv, type LocalCloudSettings } from './backendConfig';
import type { AuthService } from './AuthService';
import type { DocumentStore } from './DocumentStore';
import { createFirebaseServices } from './firebase/createFirebaseServices';
import { initializeDeviceAuth } from './firebase/deviceAuth';
import { firebaseBuildEnv } from './firebase/firebaseBuildEnv';
import { firebaseSettingsFor } from './firebase/firebaseConfig';
import { createLocalAuthService } from './firebase/localAuth';
import { phoneVerifierSource } from './firebase/phoneVerifier';
import { LocalDocumentStore } from './local/LocalDocumentStore';
import { MemoryAuthService } from './memory/MemoryAuthService';
import { MemoryCloud } from './memory/MemoryDocumentStore';
import { createSmsComposer } from './platform/smsComposer';
import { createUrlOpener } from './platform/urlOpener';
import type { Services } from './Services';
import type { SystemServices } from './System';
import { createDeviceServices, type DeviceServices } from './web/deviceServices';

type Cloud = Pick<Services, 'backend' | 'documents' | 'auth' | 'connection'>;

/** Picks the backend from the build settings, once per run. */
export async function createServices(system: SystemServices): Promise<Services> {
  const choice = chooseBackend({ ...buildEnv(), ...firebaseBuildEnv() }, (env) =>
    firebaseSettingsFor(system.platform, env),
  );
  const device = createDeviceServices();
  let cloud: Cloud;
  let where: string;
  switch (choice.kind) {
    case 'memory':
      cloud = memoryCloud();
      where = 'held in this page';
      break;
    case 'local':
      cloud = await localCloud(choice.local, device);
      where = `auth ${choice.local.authUrl}, documents ${choice.local.docsUrl}`;
      break;
    case 'firebase': {
      const services = await createFirebaseServices(
        system,
        device.addressBook,
        createSmsComposer(),
        createUrlOpener(),
        choice.firebase,
      );
      console.info(`[vorble] backend: firebase (project ${choice.firebase.projectId})`);
      return { ...services, photos: device.photos };
    }
  }
  await cloud.auth.ready();
  console.info(`[vorble] backend: ${cloud.backend} (${where}; device ${device.device})`);
  return {
    ...cloud,
    preferences: device.preferences,
    addressBook: device.addressBook,
    photos: device.photos,
    sms: createSmsComposer(),
    urls: createUrlOpener(),
    system,
  };
}

/** Nobody receives a text message here, so the code goes to the console. */
class ConsoleCodeAuthService extends MemoryAuthService {
  override async requestCode(fullPhoneNumber: string) {
    const verification = await super.requestCode(fullPhoneNumber);
    console.info(`[vorble] SMS code for ${fullPhoneNumber}: ${this.codeFor(fullPhoneNumber)}`);
    return verification;
  }
}

function memoryCloud(): Cloud {
  return {
    backend: 'memory',
    documents: new MemoryCloud().client(),
    auth: new ConsoleCodeAuthService(),
  };
}

async function localCloud(settings: LocalCloudSettings, device: DeviceServices): Promise<Cloud> {
  const auth = createLocalAuthService({
    settings,
    appName: device.firebaseAppName,
    initializeAuth: initializeDeviceAuth,
    verifiers: (firebaseAuth) => phoneVerifierSource(firebaseAuth, { local: true }),
  });
  // The document service checks the token when a connection opens, so a new user needs a new one.
  await auth.ready();
  const documents = new LocalDocumentStore({
    url: settings.docsUrl,
    getIdToken: () => auth.idToken(),
  });
  reconnectOnUserChange(auth, documents);
  return { backend: 'local', documents, auth, connection: documents };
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
