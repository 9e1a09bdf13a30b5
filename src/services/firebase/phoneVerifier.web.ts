import { RecaptchaVerifier, type Auth } from 'firebase/auth';

import type { PhoneVerifierSource } from './FirebaseAuthService';
import type { PhoneVerifierOptions } from './phoneVerifier';

export type { PhoneVerifierOptions } from './phoneVerifier';

/**
 * The SDK's invisible reCAPTCHA, on a hidden element of its own for each request and gone with
 * it; in the emulator's test mode the SDK swaps in its own mock and nothing is fetched.
 */
export function phoneVerifierSource(
  auth: Auth,
  options: PhoneVerifierOptions,
): PhoneVerifierSource {
  return () => {
    if (options.configured) return { verifier: options.configured, release: () => undefined };
    const container = document.createElement('div');
    container.setAttribute('aria-hidden', 'true');
    container.style.cssText =
      'position:fixed;right:0;bottom:0;width:0;height:0;overflow:hidden;pointer-events:none';
    document.body.appendChild(container);
    const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    return {
      verifier,
      release: () => {
        verifier.clear();
        container.remove();
      },
    };
  };
}
