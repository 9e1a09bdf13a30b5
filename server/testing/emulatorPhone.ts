// One phone's client of the web SDK (its Node build) on the official Firestore emulator, signed in
// as its number with the emulator's mock token, as the rules see a phone sign-in.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  terminate,
  type Firestore,
} from 'firebase/firestore';

let apps = 0;

export type EmulatorPhone = { readonly firestore: Firestore; close(): Promise<void> };

/** `signedInAt`: the token's sign-in time (`auth_time`, whole seconds); absent, now. */
export function emulatorPhone(
  projectId: string,
  emulator: { readonly host: string; readonly port: number },
  number: string,
  signedInAt: number = Math.floor(Date.now() / 1000),
): EmulatorPhone {
  const app = initializeApp({ projectId, apiKey: 'test-api-key' }, `emulator-phone-${++apps}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, emulator.host, emulator.port, {
    mockUserToken: {
      sub: `uid-${number.slice(1)}`,
      iat: signedInAt,
      auth_time: signedInAt,
      phone_number: number,
      firebase: { sign_in_provider: 'phone', identities: {} },
    },
  });
  return {
    firestore,
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}
