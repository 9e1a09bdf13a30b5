// Builds unsigned ID tokens shaped like the Auth emulator's, for tests and benchmarks.

export const TEST_PROJECT_ID = 'demo-vorble-test';

export type TokenShape = {
  readonly header?: Record<string, unknown>;
  readonly claims?: Record<string, unknown>;
  readonly signature?: string;
};

const encode = (value: unknown): string =>
  Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** Claims of a valid phone sign-in for `phoneNumber`, valid for an hour from `nowMs`. */
export function phoneClaims(
  phoneNumber: string,
  projectId: string = TEST_PROJECT_ID,
  nowMs: number = Date.now(),
): Record<string, unknown> {
  const now = Math.floor(nowMs / 1000);
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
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
): string {
  return craftToken({ claims: phoneClaims(phoneNumber, projectId, nowMs) });
}
