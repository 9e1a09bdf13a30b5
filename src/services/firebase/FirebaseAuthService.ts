import {
  deleteUser,
  onAuthStateChanged,
  PhoneAuthProvider,
  reauthenticateWithPhoneNumber,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth,
  type ConfirmationResult,
  type User,
} from 'firebase/auth';

import {
  RecentSignInRequiredError,
  type AuthService,
  type AuthUser,
  type PhoneVerification,
} from '@/services/AuthService';
import type { Unsubscribe } from '@/services/DocumentStore';

/** A verifier for one code request; `release` is called once the request has settled. */
export type PhoneVerifierLease = {
  readonly verifier: ApplicationVerifier;
  release(): void;
};

/** Hands out a verifier per request; throws when the platform has none configured. */
export type PhoneVerifierSource = () => PhoneVerifierLease;

const toAuthUser = (user: User): AuthUser => ({ uid: user.uid, phoneNumber: user.phoneNumber });

const verificationOf = (confirmation: ConfirmationResult): PhoneVerification => ({
  confirm: async (code) => toAuthUser((await confirmation.confirm(code)).user),
});

const isRecentSignInRefusal = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  'code' in error &&
  error.code === 'auth/requires-recent-login';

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

  requestCode(fullPhoneNumber: string): Promise<PhoneVerification> {
    // A sign-in code can be confirmed by a later run (a reload on the code step) by its id.
    return this.withVerifier(
      (verifier) => signInWithPhoneNumber(this.auth, fullPhoneNumber, verifier),
      true,
    );
  }

  resumeVerification(resumeId: string): PhoneVerification {
    return {
      resumeId,
      confirm: async (code) =>
        toAuthUser(
          (await signInWithCredential(this.auth, PhoneAuthProvider.credential(resumeId, code)))
            .user,
        ),
    };
  }

  reauthenticate(): Promise<PhoneVerification> {
    const user = this.auth.currentUser;
    const phoneNumber = user?.phoneNumber;
    if (!user || !phoneNumber) {
      return Promise.reject(new Error('reauthenticate: nobody is signed in with a number'));
    }
    return this.withVerifier((verifier) =>
      reauthenticateWithPhoneNumber(user, phoneNumber, verifier),
    );
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async deleteUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('deleteUser: nobody is signed in');
    try {
      await deleteUser(user);
    } catch (error) {
      throw isRecentSignInRefusal(error) ? new RecentSignInRequiredError() : error;
    }
  }

  async idToken(fresh = false): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken(fresh)) ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }

  /** One verifier per code request, released once the request has settled. */
  private async withVerifier(
    send: (verifier: ApplicationVerifier) => Promise<ConfirmationResult>,
    resumable = false,
  ): Promise<PhoneVerification> {
    const lease = this.verifiers();
    try {
      const confirmation = await send(lease.verifier);
      const verification = verificationOf(confirmation);
      return resumable ? { ...verification, resumeId: confirmation.verificationId } : verification;
    } finally {
      lease.release();
    }
  }
}
