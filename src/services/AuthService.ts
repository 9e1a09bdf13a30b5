import type { Unsubscribe } from './DocumentStore';

export type AuthUser = {
  readonly uid: string;
  /** The verified full phone number, "+" and digits. */
  readonly phoneNumber: string | null;
};

/** A code sent by SMS, waiting to be confirmed. */
export type PhoneVerification = {
  confirm(code: string): Promise<AuthUser>;
  /** What a later run of the app needs to confirm the same code; absent where it cannot. */
  readonly resumeId?: string;
};

/**
 * The service refuses a sensitive step (deleting the user) because the sign-in is not recent;
 * a fresh code through `reauthenticate` lets the step through.
 */
export class RecentSignInRequiredError extends Error {
  readonly code = 'auth/requires-recent-login';

  constructor() {
    super('Firebase: Error (auth/requires-recent-login).');
    this.name = 'RecentSignInRequiredError';
  }
}

/** Phone sign-in: a number is only ever signed in after its SMS code was confirmed. */
export type AuthService = {
  /** Settles once the persisted sign-in state is known; `currentUser` is reliable afterwards. */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  requestCode(fullPhoneNumber: string): Promise<PhoneVerification>;
  /**
   * The sign-in code an earlier run asked for, by its `resumeId` (after a reload); absent where
   * a code does not outlive its run. An unknown or expired one fails at `confirm`.
   */
  resumeVerification?(resumeId: string): PhoneVerification;
  /** Sends a code to the signed-in user's own number; confirming it renews that sign-in. */
  reauthenticate(): Promise<PhoneVerification>;
  signOut(): Promise<void>;
  /** Rejects with `RecentSignInRequiredError` when the sign-in is too old for it. */
  deleteUser(): Promise<void>;
  /**
   * The current user's ID token, for backends that verify it; null when signed out. `fresh` asks
   * for a newly issued one rather than the one kept.
   */
  idToken(fresh?: boolean): Promise<string | null>;
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
};
