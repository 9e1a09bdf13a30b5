import type { ApplicationVerifier } from 'firebase/auth';

/**
 * Stands in for reCAPTCHA where the Auth emulator's test mode
 * (`appVerificationDisabledForTesting`) accepts any token. The SDK resets a verifier after each
 * use, hence `_reset`.
 */
export function testModeVerifier(): ApplicationVerifier & { _reset(): void } {
  return { type: 'recaptcha', verify: async () => 'token', _reset() {} };
}
