// The App Check token a build on the Firebase emulators makes for itself: unsigned, naming the
// app, the project and an expiry, and marked as the emulators' own, so it never leaves the machine
// to be exchanged. The hosted service refuses it (no signature, not its issuer); only the local
// functions host accepts it (server/functionsHost/localAppCheck.ts). Free of any SDK.

/** The marks that tell the emulators' token from one the hosted service signed. */
export const EMULATOR_APP_CHECK_KEY_ID = 'vorble-emulators';
export const EMULATOR_APP_CHECK_ISSUER = 'vorble-emulators-app-check';
/** As long as a hosted token lives by default. */
export const EMULATOR_APP_CHECK_TTL_SECONDS = 3600;

export type EmulatorAppCheckToken = {
  readonly token: string;
  /** Milliseconds since the epoch, as the SDK's custom provider takes it. */
  readonly expireTimeMillis: number;
};

function base64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function makeEmulatorAppCheckToken(
  app: { readonly appId: string; readonly projectId: string },
  nowMs: number,
): EmulatorAppCheckToken {
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + EMULATOR_APP_CHECK_TTL_SECONDS;
  const header = { alg: 'none', typ: 'JWT', kid: EMULATOR_APP_CHECK_KEY_ID };
  const claims = {
    iss: EMULATOR_APP_CHECK_ISSUER,
    sub: app.appId,
    aud: [`projects/${app.projectId}`],
    iat,
    exp,
  };
  return {
    token: `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}.`,
    expireTimeMillis: exp * 1000,
  };
}
