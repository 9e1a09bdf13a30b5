// The app instance's name, apart from the SDK, so the device services can name it without loading
// the SDK before a backend is chosen.
import type { FirebasePlatform } from '@/services/backendConfig';

/** Android initialises the cloud services under the app's own name; iOS and the web use the default. */
export const ANDROID_APP_NAME = 'Vorble';

/** The app instance's name: "Vorble" on Android, undefined (the default instance) elsewhere. */
export function firebaseAppNameFor(platform: FirebasePlatform): string | undefined {
  return platform === 'android' ? ANDROID_APP_NAME : undefined;
}
