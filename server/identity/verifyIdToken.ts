// Local mode only: the Auth emulator signs nothing (`alg: none`), so the checks below are all that
// stands between a client and an identity. Anything that is not exactly such a token is refused.

export type TokenCheck =
  | {
      readonly ok: true;
      readonly phoneNumber: string;
      readonly expiresAt: number;
      /** The sign-in time (`auth_time`, whole seconds); null where the token gave none. */
      readonly signedInAt: number | null;
    }
  | { readonly ok: false; readonly reason: string };

/**
 * The caller supplies the clock, so a result depends only on the token and these rules.
 */
export type TokenRules = {
  readonly projectId: string;
  /** Milliseconds since the epoch. */
  readonly now: number;
};

/** Tolerated clock difference for `iat` and `auth_time`, in seconds. */
const CLOCK_SKEW_SECONDS = 60;
const FULL_PHONE_NUMBER = /^\+\d{4,20}$/;

export function verifyIdToken(token: string, rules: TokenRules): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return refuse('not a JWT');
  const [headerPart, payloadPart, signature] = parts;
  if (signature !== '') return refuse('a signed token is not an emulator token');

  const header = decodeJsonPart(headerPart);
  if (header === null) return refuse('unreadable header');
  if (header.alg !== 'none') return refuse('alg must be "none"');

  const claims = decodeJsonPart(payloadPart);
  if (claims === null) return refuse('unreadable payload');

  if (claims.iss !== `https://securetoken.google.com/${rules.projectId}`) {
    return refuse('wrong issuer');
  }
  if (claims.aud !== rules.projectId) return refuse('wrong audience');
  if (typeof claims.sub !== 'string' || claims.sub.length === 0 || claims.sub.length > 128) {
    return refuse('missing subject');
  }

  const nowSeconds = rules.now / 1000;
  const { exp, iat } = claims;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return refuse('missing expiry');
  if (exp <= nowSeconds) return refuse('expired');
  if (typeof iat !== 'number' || iat > nowSeconds + CLOCK_SKEW_SECONDS) {
    return refuse('issued in the future');
  }
  if (claims.auth_time !== undefined) {
    if (typeof claims.auth_time !== 'number' || claims.auth_time > nowSeconds + CLOCK_SKEW_SECONDS)
      return refuse('signed in in the future');
  }

  const firebase = claims.firebase;
  if (typeof firebase !== 'object' || firebase === null || Array.isArray(firebase)) {
    return refuse('missing sign-in provider');
  }
  if ((firebase as Record<string, unknown>).sign_in_provider !== 'phone') {
    return refuse('not a phone sign-in');
  }
  const phoneNumber = claims.phone_number;
  if (typeof phoneNumber !== 'string' || !FULL_PHONE_NUMBER.test(phoneNumber)) {
    return refuse('missing phone number');
  }
  const signedInAt = typeof claims.auth_time === 'number' ? Math.floor(claims.auth_time) : null;
  return { ok: true, phoneNumber, expiresAt: exp * 1000, signedInAt };
}

function refuse(reason: string): TokenCheck {
  return { ok: false, reason };
}

/** One part of a JWT as the object it must hold; null when it is anything else. */
export function decodeJsonPart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}
