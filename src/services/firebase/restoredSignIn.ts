// The Auth emulator re-imports its accounts at each start, which marks them valid only from
// then on: every ID token issued before a restart is refused (TOKEN_EXPIRED), while the refresh
// tokens still hold. On the local cloud a restored sign-in therefore starts with its ID token
// due, so the SDK refreshes it before it looks the user up.

/** The SDK's key for a stored sign-in: `firebase:authUser:{apiKey}:{appName}`. */
export const storedUserKey = (apiKey: string, appName: string): string =>
  `firebase:authUser:${apiKey}:${appName}`;

export const isStoredUserKey = (key: string): boolean => key.startsWith('firebase:authUser:');

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored sign-in with its ID token's expiry dropped, which the SDK reads as due. */
export function withTokenDue(stored: string | null): string | null {
  if (stored === null) return null;
  let user: unknown;
  try {
    user = JSON.parse(stored);
  } catch {
    return stored;
  }
  if (!isObject(user) || !isObject(user.stsTokenManager)) return stored;
  const { expirationTime: _dropped, ...tokens } = user.stsTokenManager;
  return JSON.stringify({ ...user, stsTokenManager: tokens });
}
