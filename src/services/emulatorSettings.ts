// The emulators a Firebase build names, as `backendConfig.ts` reads them. Apart from it, so the
// Firebase adapters use them without loading the reader of build settings.

/** A host and port, as the Firestore and Functions SDKs take an emulator's address. */
export type HostAndPort = { readonly host: string; readonly port: number };

/** The emulators a Firebase build talks to instead of the hosted services; null where hosted. */
export type FirebaseEmulators = {
  /** The Auth emulator, http(s)://host:port. */
  readonly authUrl: string | null;
  readonly firestore: HostAndPort | null;
  readonly functions: HostAndPort | null;
};

export const NO_EMULATORS: FirebaseEmulators = { authUrl: null, firestore: null, functions: null };

/** "auth ..., firestore ..., functions ..." for those the build names; null when it names none. */
export function emulatorAddresses(emulators: FirebaseEmulators): string | null {
  const where = (address: HostAndPort) => `${address.host}:${address.port}`;
  const parts = [
    emulators.authUrl === null ? null : `auth ${emulators.authUrl}`,
    emulators.firestore === null ? null : `firestore ${where(emulators.firestore)}`,
    emulators.functions === null ? null : `functions ${where(emulators.functions)}`,
  ].filter((part) => part !== null);
  return parts.length === 0 ? null : parts.join(', ');
}
