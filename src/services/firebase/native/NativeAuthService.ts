/*
 * Signs a phone number in, renews that sign-in and ends it, over one native Auth instance.
 * Requesting a code returns an object whose confirm finishes the same attempt, so the caller has
 * to hold on to it between the two steps. The signed-in user is read from the instance at call
 * time, not cached here, and SDK users are cut down to uid and phone number before they leave.
 */
import {
  deleteUser,
  getIdToken,
  onAuthStateChanged,
  PhoneAuthProvider,
  reauthenticateWithCredential,
  signInWithPhoneNumber,
  signOut,
  verifyPhoneNumber,
  type Auth,
  type User,
} from '@react-native-firebase/auth';

import type { AuthService, AuthUser, PhoneVerification } from '@/services/AuthService';
import type { Unsubscribe } from '@/services/DocumentStore';
import { reworded } from './nativeAuthErrors';

const toAuthUser = (user: User): AuthUser => ({ uid: user.uid, phoneNumber: user.phoneNumber });

/**
 * Phone sign-in on the native SDK, which proves the app itself (Play Integrity on Android, a
 * silent push on iOS, reCAPTCHA where neither answers) instead of asking for a verifier.
 */
export class NativeAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? toAuthUser(user) : null;
  }

  async requestCode(fullPhoneNumber: string): Promise<PhoneVerification> {
    const confirmation = await reworded(() => signInWithPhoneNumber(this.auth, fullPhoneNumber));
    return {
      confirm: async (code) => {
        // A wrong code rejects here; a confirmation that settles without a credential falls
        // through to the instance's current user.
        const credential = await reworded(() => confirmation.confirm(code));
        // Android may have signed the number in by itself before the code was typed.
        const user = credential?.user ?? this.auth.currentUser;
        if (!user) throw new Error('Firebase: Error (auth/invalid-verification-code).');
        return toAuthUser(user);
      },
    };
  }

  /**
   * Sends the code to the number already on the user, so the caller supplies none. The user is
   * captured now, and confirm renews that same user even if the instance's current user has
   * changed by then.
   */
  async reauthenticate(): Promise<PhoneVerification> {
    const user = this.auth.currentUser;
    const phoneNumber = user?.phoneNumber;
    if (!user || !phoneNumber) {
      throw new Error('reauthenticate: nobody is signed in with a number');
    }
    const sent = await reworded(async () => verifyPhoneNumber(this.auth, phoneNumber));
    return {
      confirm: async (code) => {
        const credential = PhoneAuthProvider.credential(sent.verificationId, code);
        return toAuthUser(
          (await reworded(() => reauthenticateWithCredential(user, credential))).user,
        );
      },
    };
  }

  signOut(): Promise<void> {
    return reworded(() => signOut(this.auth));
  }

  async deleteUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('deleteUser: nobody is signed in');
    await reworded(() => deleteUser(user));
  }

  /**
   * Null means nobody is signed in; fresh = true forces a new token instead of the cached one.
   */
  async idToken(fresh = false): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? getIdToken(user, fresh) : null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user ? toAuthUser(user) : null));
  }
}
