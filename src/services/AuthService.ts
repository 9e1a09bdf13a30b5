import type { Unsubscribe } from './DocumentStore';

export type AuthUser = {
  readonly uid: string;
  /** The verified full phone number, "+" and digits. */
  readonly phoneNumber: string | null;
};

/** A code sent by SMS, waiting to be confirmed. */
export type PhoneVerification = {
  confirm(code: string): Promise<AuthUser>;
};

/** Phone sign-in: a number is only ever signed in after its SMS code was confirmed. */
export type AuthService = {
  /** Settles once the persisted sign-in state is known; `currentUser` is reliable afterwards. */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  requestCode(fullPhoneNumber: string): Promise<PhoneVerification>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
  /** The current user's ID token, for backends that verify it; null when signed out. */
  idToken(): Promise<string | null>;
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
};
