import { httpsCallable, type Functions, type HttpsCallable } from 'firebase/functions';

import type { AccountService } from '@/services/AccountService';

/** The callables' names; they run in the default region. */
export const DELETE_ACCOUNT_FUNCTION = 'deleteAccount';
export const RECHECK_VORBLES_FUNCTION = 'recheckVorbles';

/** "functions/unauthenticated: ..." where the SDK gave a code, else the message alone. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : null;
  return code === null || message.includes(code) ? message : `${code}: ${message}`;
}

/**
 * The trusted steps on Cloud Functions. The callable deletes the records and the Auth user
 * together, so the sign-in is gone once it has answered.
 */
export class FirebaseAccountService implements AccountService {
  private readonly deleteCall: HttpsCallable<void, unknown>;
  private readonly recheckCall: HttpsCallable<void, unknown>;

  constructor(functions: Functions) {
    this.deleteCall = httpsCallable<void, unknown>(functions, DELETE_ACCOUNT_FUNCTION);
    this.recheckCall = httpsCallable<void, unknown>(functions, RECHECK_VORBLES_FUNCTION);
  }

  async recheckVorbles(): Promise<void> {
    try {
      await this.recheckCall();
    } catch (error) {
      throw new Error(`The vorbles could not be checked again: ${reasonOf(error)}`, {
        cause: error,
      });
    }
  }

  async deleteAccount(): Promise<{ readonly signInDeleted: boolean }> {
    try {
      await this.deleteCall();
    } catch (error) {
      throw new Error(`The account could not be deleted: ${reasonOf(error)}`, { cause: error });
    }
    return { signInDeleted: true };
  }
}
