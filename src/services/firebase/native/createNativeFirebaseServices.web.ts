// The web build talks to Firebase through the JavaScript SDK; this stand-in keeps the native
// modules out of its bundle.
export function createNativeFirebaseServices(): never {
  throw new Error('The native Firebase SDK runs only on Android and iOS');
}
