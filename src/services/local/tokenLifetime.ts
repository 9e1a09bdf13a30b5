// How long an ID token is good for, from its own claims (`exp - iat`, issued and expiring on the
// issuer's clock): the one span a phone can count on whatever its own clock says.
import { decodeBase64 } from '@/utils/base64';

/** The token's lifetime in milliseconds; null for a token that is not a JWT with both claims. */
export function tokenLifetimeMs(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined || payload === '') return null;
  let claims: unknown;
  try {
    const bytes = decodeBase64(payload.replace(/-/g, '+').replace(/_/g, '/'));
    // The claims read here are numbers: bytes as characters keep them whatever else the text holds.
    claims = JSON.parse(String.fromCharCode(...bytes));
  } catch {
    return null;
  }
  const { exp, iat } = (claims ?? {}) as { exp?: unknown; iat?: unknown };
  if (typeof exp !== 'number' || typeof iat !== 'number' || !(exp > iat)) return null;
  return (exp - iat) * 1000;
}
