import type { ApplicationVerifier, Auth } from 'firebase/auth';

import type { PhoneVerifierSource } from './FirebaseAuthService';
import { testModeVerifier } from './testVerifier';

export type PhoneVerifierOptions = {
  /** The Auth emulator in test mode: any token passes. */
  readonly local: boolean;
  /** A verifier the native build brings, e.g. a reCAPTCHA token obtained in a web view. */
  readonly configured?: ApplicationVerifier;
};

// Native phones have no DOM for the SDK's RecaptchaVerifier.
export function phoneVerifierSource(
  _auth: Auth,
  options: PhoneVerifierOptions,
): PhoneVerifierSource {
  return () => {
    const verifier = options.configured ?? (options.local ? testModeVerifier() : null);
    if (!verifier) {
      throw new Error(
        'Phone sign-in on this platform needs an ApplicationVerifier: configure one for the build',
      );
    }
    return { verifier, release: () => undefined };
  };
}
