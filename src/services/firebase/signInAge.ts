// The lab's stand-in for the hosted service's "recent sign-in" rule: the Auth emulator deletes a
// sign-in of any age, so the renewed sign-in before a deletion could never be tried on it.

/** Past `maxAgeSeconds` since `authTime` (the ID token's, a date string), or when it is unreadable. */
export function signInOlderThan(authTime: string, nowMs: number, maxAgeSeconds: number): boolean {
  const signedInAt = Date.parse(authTime);
  if (Number.isNaN(signedInAt)) return true;
  return nowMs - signedInAt > maxAgeSeconds * 1000;
}
