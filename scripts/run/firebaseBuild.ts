// The build settings of a Firebase-mode web build on the emulators, for `npm run start:firebase`
// and the e2e suite's Firebase leg.

/** EXPO_PUBLIC_* settings for the bundler. */
export type BuildSettings = Readonly<Record<string, string>>;

export type Address = { readonly host: string; readonly port: number };

export type EmulatedFirebase = {
  /** A "demo-" project: the emulators never reach for a real one. */
  readonly projectId: string;
  /** The Auth emulator, http://host:port. */
  readonly authUrl: string;
  readonly firestore: Address;
  /** The trusted functions. */
  readonly functions: Address;
};

/** The emulators take any API key and app id; the SDK only insists that there are some. */
const PLACEHOLDER_API_KEY = 'demo-api-key';
const PLACEHOLDER_APP_ID = '1:1:web:1';

export function firebaseBuildSettings(emulated: EmulatedFirebase): BuildSettings {
  const hostAndPort = (address: Address) => `${address.host}:${address.port}`;
  return {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: PLACEHOLDER_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: PLACEHOLDER_APP_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulated.projectId,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: emulated.authUrl,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: hostAndPort(emulated.firestore),
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST: hostAndPort(emulated.functions),
  };
}
