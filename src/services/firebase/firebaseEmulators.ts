import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions } from 'firebase/functions';

import type { FirebaseEmulators } from '@/services/emulatorSettings';
import { connectLocalAuth } from './localAuth';

export type FirebaseInstances = {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly functions: Functions;
};

/**
 * Points each service at its emulator where the build names one, before anything uses it (the
 * SDKs refuse afterwards). The Auth emulator goes with its test mode, so reCAPTCHA is a mock, as
 * on the local cloud.
 */
export function connectEmulators(instances: FirebaseInstances, emulators: FirebaseEmulators) {
  if (emulators.authUrl !== null) connectLocalAuth(instances.auth, emulators.authUrl);
  if (emulators.firestore !== null) {
    const { host, port } = emulators.firestore;
    connectFirestoreEmulator(instances.firestore, host, port);
  }
  if (emulators.functions !== null) {
    const { host, port } = emulators.functions;
    connectFunctionsEmulator(instances.functions, host, port);
  }
}
