/*
 * Assembles the app's services from two sources: a cloud backend picked by the build settings, and
 * the device's own services. The device side is built first because the local and Firebase
 * adapters take its app name. The chosen adapter is then loaded and created, and the result is
 * handed out only after its auth reports ready.
 */
import { backendLabel, buildEnv, chooseBackend } from './backendConfig';
import type { CloudBackend } from './backends/cloudBackend';
import { cloudRouteFor } from './backends/cloudRoute';
import { createSmsComposer } from './platform/smsComposer';
import { createUrlOpener } from './platform/urlOpener';
import type { Services } from './Services';
import type { SystemServices } from './System';
import { createDeviceServices } from './device/deviceServices';

/**
 * Picks the backend from the build settings, once per run. Each backend's adapter is loaded only
 * when chosen, so the web build splits them into their own files and the main one carries neither.
 */
export async function createServices(system: SystemServices): Promise<Services> {
  const choice = chooseBackend(buildEnv(), system.platform);
  const device = createDeviceServices(system.platform);
  // Left unassigned on purpose of the type check: each case has to set it, or TypeScript rejects
  // its use after the switch.
  let cloud: CloudBackend;
  switch (choice.kind) {
    case 'memory': {
      const { createMemoryBackend } = await import('./backends/memoryBackend');
      cloud = createMemoryBackend();
      break;
    }
    case 'local': {
      const { createLocalBackend } = await import('./backends/localBackend');
      cloud = await createLocalBackend(
        choice.local,
        device.firebaseAppName,
        device.permissionPrompts,
      );
      break;
    }
    case 'firebase': {
      // Phones sign in through the native SDK, which proves the app without a DOM for reCAPTCHA.
      if (cloudRouteFor(choice, system.platform) === 'firebase-native') {
        const { createNativeFirebaseServices } =
          await import('./firebase/native/createNativeFirebaseServices');
        cloud = await createNativeFirebaseServices(
          system.platform,
          choice.firebase,
          choice.emulators,
          device.firebaseAppName,
          choice.appCheck,
        );
      } else {
        const { createFirebaseServices } = await import('./firebase/createFirebaseServices');
        cloud = await createFirebaseServices(
          system.platform,
          choice.firebase,
          choice.emulators,
          device.firebaseAppName,
          choice.appCheck,
          device.permissionPrompts,
        );
      }
      break;
    }
  }
  // Callers wait here, so they never hold services whose auth has not settled its start. If this
  // rejects, or an import or adapter above fails, `createServices` rejects too and returns no
  // partial set.
  await cloud.auth.ready();
  const label = backendLabel(choice);
  console.info(`[vorble] backend: ${label} (${cloud.where}; device ${device.device})`);
  return {
    backend: cloud.backend,
    documents: cloud.documents,
    auth: cloud.auth,
    account: cloud.account,
    connection: cloud.connection,
    push: cloud.push,
    preferences: device.preferences,
    addressBook: device.addressBook,
    photos: device.photos,
    permissionPrompts: device.permissionPrompts,
    sms: createSmsComposer(),
    urls: createUrlOpener(),
    system,
  };
}
