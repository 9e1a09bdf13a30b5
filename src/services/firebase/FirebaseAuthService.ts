import {
  deleteUser,
  onAuthStateChanged,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth,
  type ConfirmationResult,
  type User,
} from 'firebase/auth';

import type { AuthService, AuthUser, PhoneVerification } from '../AuthService';
import type { Unsubscribe } from '../DocumentStore';

/** A verifier for one code request; `release` is called once the request has settled. */
export type PhoneVerifierLease = {
  readonly verifier: ApplicationVerifier;
  release(): void;
};

/** Hands out a verifier per request; throws when the platform has none configured. */
export type PhoneVerifierSource = () => PhoneVerifierLease;

const toAuthUser = (user: User): AuthUser => ({ uid: user.uid, phoneNumber: user.phoneNumber });

/**
 * Phone sign-in on the Firebase SDK. The same code serves the hosted service and the local
 * Auth emulator; only how `auth` was set up differs.
 */
export class FirebaseAuthService implements AuthService {
  constructor(
    private readonly auth: Auth,
    private readonly verifiers: PhoneVerifierSource,
  ) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async requestCode(fullPhoneNumber: string): Promise<PhoneVerification> {
    const lease = this.verifiers();
    let confirmation: ConfirmationResult;
    try {
      confirmation = await signInWithPhoneNumber(this.auth, fullPhoneNumber, lease.verifier);
    } finally {
      lease.release();
    }
    return {
      confirm: async (code) => toAuthUser((await confirmation.confirm(code)).user),
    };
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async deleteUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('deleteUser: nobody is signed in');
    await deleteUser(user);
  }

  async idToken(): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }
}
