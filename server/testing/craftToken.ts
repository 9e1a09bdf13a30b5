// Builds unsigned ID tokens shaped like the Auth emulator's, for tests and benchmarks.

export const TEST_PROJECT_ID = 'demo-vorble-test';

export type TokenShape = {
  readonly header?: Record<string, unknown>;
  readonly claims?: Record<string, unknown>;
  readonly signature?: string;
};

const encode = (value: unknown): string =>
  Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/**
 * Claims of a valid phone sign-in for `phoneNumber`, valid for an hour from `nowMs`; signed in
 * then, or at `signedInAt` (seconds).
 */
export function phoneClaims(
  phoneNumber: string,
  projectId: string = TEST_PROJECT_ID,
  nowMs: number = Date.now(),
  signedInAt?: number,
): Record<string, unknown> {
  const now = Math.floor(nowMs / 1000);
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: signedInAt ?? now,
    user_id: `uid-${phoneNumber.slice(1)}`,
    sub: `uid-${phoneNumber.slice(1)}`,
    iat: now,
    exp: now + 3600,
    phone_number: phoneNumber,
    firebase: { identities: { phone: [phoneNumber] }, sign_in_provider: 'phone' },
  };
}

export function craftToken(shape: TokenShape): string {
  const header = shape.header ?? { alg: 'none', typ: 'JWT' };
  return `${encode(header)}.${encode(shape.claims ?? {})}.${shape.signature ?? ''}`;
}

/** A valid emulator-style token for `phoneNumber`. */
export function tokenFor(
  phoneNumber: string,
  projectId: string = TEST_PROJECT_ID,
  nowMs: number = Date.now(),
  signedInAt?: number,
): string {
  return craftToken({ claims: phoneClaims(phoneNumber, projectId, nowMs, signedInAt) });
}

/**
 * A sign-in time after every deletion so far: the next whole second, as a new SMS sign-in made
 * after a deletion would be (within the service's tolerance for clock skew).
 */
export const signedInAfterNow = (nowMs: number = Date.now()): number =>
  Math.floor(nowMs / 1000) + 1;

/** A token of a sign-in made after every deletion so far, as a new SMS sign-in would give. */
export const freshSignInToken = (
  phoneNumber: string,
  projectId: string = TEST_PROJECT_ID,
): string => tokenFor(phoneNumber, projectId, Date.now(), signedInAfterNow());
