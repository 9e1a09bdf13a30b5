// A phone install signed in by SMS code on the Auth emulator, calling the functions host's
// callables as the app does. Test files that use it map `firebase/auth` to the SDK's browser
// build (the Node build has no phone sign-in).
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

import { readVerificationCodes } from '../auth/authEmulator';
import { installSignIn } from './localInstall';

/**
 * A phone install signed in by SMS code on the Auth emulator at `authUrl`, with its callables
 * pointed at the functions host. The caller maps `firebase/auth` to the SDK's browser build.
 */
export async function installSignedIn(
  name: string,
  projectId: string,
  authUrl: string,
  number: string,
  functionsHost: { readonly host: string; readonly port: number },
): Promise<{
  readonly app: FirebaseApp;
  call(name: string): Promise<unknown>;
  /** The install's current ID token, for a hand-made request. */
  idToken(): Promise<string>;
  close(): Promise<void>;
}> {
  const install = await installSignIn(name, projectId, authUrl);
  const verification = await install.auth.requestCode(number);
  const codes = await readVerificationCodes(authUrl, projectId);
  const code = codes.filter((entry) => entry.phoneNumber === number).at(-1)?.code ?? '';
  await verification.confirm(code);
  const functions = getFunctions(install.app);
  connectFunctionsEmulator(functions, functionsHost.host, functionsHost.port);
  return {
    app: install.app,
    call: async (callable) => (await httpsCallable(functions, callable)()).data,
    idToken: async () => (await install.auth.idToken()) ?? '',
    close: () => deleteApp(install.app),
  };
}
