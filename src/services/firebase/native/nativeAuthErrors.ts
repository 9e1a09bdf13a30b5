import { RecentSignInRequiredError } from '@/services/AuthService';

const codeOf = (error: unknown): string | null =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  typeof error.code === 'string' &&
  error.code.startsWith('auth/')
    ? error.code
    : null;

/**
 * The native SDK words its refusals "[auth/code] Sentence."; the screens read the JavaScript
 * SDK's "Firebase: Error (auth/code).", so a refusal is reworded to that and keeps its code.
 */
export function asAuthError(error: unknown): unknown {
  const code = codeOf(error);
  if (code === null) return error;
  if (code === 'auth/requires-recent-login') return new RecentSignInRequiredError();
  return Object.assign(new Error(`Firebase: Error (${code}).`, { cause: error }), { code });
}

/** Runs an SDK call and rewords its refusal. */
export async function reworded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asAuthError(error);
  }
}
