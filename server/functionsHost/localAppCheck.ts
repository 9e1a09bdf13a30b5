// The App Check tokens the functions host accepts: only the emulators' own, as the web build on
// the emulators makes them (src/services/firebase/emulatorAppCheckToken.ts). They are unsigned, so
// every claim below is checked; anything else, a hosted token among them, is refused: the host
// cannot verify one without reaching the hosted service.
import type { DecodedAppCheckToken } from 'firebase-admin/app-check';

import {
  EMULATOR_APP_CHECK_ISSUER,
  EMULATOR_APP_CHECK_KEY_ID,
  EMULATOR_APP_CHECK_TTL_SECONDS,
} from '@/services/firebase/emulatorAppCheckToken';
import { decodeJsonPart } from '../identity/verifyIdToken';

export type LocalAppCheck =
  | { readonly ok: true; readonly appId: string; readonly token: DecodedAppCheckToken }
  | { readonly ok: false; readonly reason: string };

export type LocalAppCheckRules = {
  readonly projectId: string;
  /** Milliseconds since the epoch. */
  readonly now: number;
};

/** Tolerated clock difference for `iat`, in seconds. */
const CLOCK_SKEW_SECONDS = 60;
const MAX_TOKEN_LENGTH = 2048;
/** `1:NUMBER:PLATFORM:ID`, as Firebase names an app. */
const APP_ID = /^1:\d{1,20}:(web|android|ios):[0-9a-z]{1,40}$/i;

const refuse = (reason: string): LocalAppCheck => ({ ok: false, reason });

export function verifyLocalAppCheckToken(token: string, rules: LocalAppCheckRules): LocalAppCheck {
  if (token.length > MAX_TOKEN_LENGTH) return refuse('too long');
  const parts = token.split('.');
  if (parts.length !== 3) return refuse('not a JWT');
  const [headerPart, claimsPart, signature] = parts;
  if (signature !== '') return refuse('a signed token is not the emulators’ own');
  const header = decodeJsonPart(headerPart);
  if (header === null) return refuse('unreadable header');
  if (header.alg !== 'none' || header.kid !== EMULATOR_APP_CHECK_KEY_ID) {
    return refuse('not the emulators’ own token');
  }
  const claims = decodeJsonPart(claimsPart);
  if (claims === null) return refuse('unreadable payload');
  if (claims.iss !== EMULATOR_APP_CHECK_ISSUER) return refuse('wrong issuer');
  const { sub, aud, exp, iat } = claims;
  if (typeof sub !== 'string' || !APP_ID.test(sub)) return refuse('no app id');
  if (!Array.isArray(aud) || !aud.includes(`projects/${rules.projectId}`)) {
    return refuse('another project');
  }
  const nowSeconds = rules.now / 1000;
  if (typeof exp !== 'number' || typeof iat !== 'number') return refuse('no expiry');
  if (exp <= nowSeconds) return refuse('expired');
  if (iat > nowSeconds + CLOCK_SKEW_SECONDS) return refuse('issued in the future');
  if (exp - iat > EMULATOR_APP_CHECK_TTL_SECONDS) return refuse('lives too long');
  const decoded: DecodedAppCheckToken = {
    iss: EMULATOR_APP_CHECK_ISSUER,
    sub,
    aud: aud.filter((entry): entry is string => typeof entry === 'string'),
    exp,
    iat,
    app_id: sub,
  };
  return { ok: true, appId: sub, token: decoded };
}
