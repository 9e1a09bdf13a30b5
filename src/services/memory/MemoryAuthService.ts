import {
  RecentSignInRequiredError,
  type AuthService,
  type AuthUser,
  type PhoneVerification,
} from '@/services/AuthService';
import type { Unsubscribe } from '@/services/DocumentStore';
import { onMicrotask } from './cloudState';

export type AuthOperation = 'requestCode' | 'reauthenticate' | 'confirm' | 'signOut' | 'deleteUser';

export type MemoryAuthOptions = {
  /** Six digits per request; random unless a test or demo fixes it. */
  readonly codeGenerator?: () => string;
};

const randomCode = (): string => String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');

/** Same wording as the hosted service, so screens treat both alike. */
const invalidCode = () => new Error('Firebase: Error (auth/invalid-verification-code).');
const invalidNumber = () => new Error('Firebase: Error (auth/invalid-phone-number).');

/** Phone sign-in kept in memory: a code per number, confirmed to sign in. */
export class MemoryAuthService implements AuthService {
  private user: AuthUser | null = null;
  private readonly codes = new Map<string, string>();
  private readonly resumable = new Map<string, PhoneVerification>();
  private readonly uids = new Map<string, string>();
  /** Per listener: whether it has been told the user yet. */
  private readonly listeners = new Map<(user: AuthUser | null) => void, { told: boolean }>();
  private readonly failures = new Map<AuthOperation, Error[]>();
  private nextUid = 1;
  /** Whether the sign-in is recent enough for the user to be deleted. */
  private signInIsRecent = true;
  private readonly codeGenerator: () => string;

  constructor(options: MemoryAuthOptions = {}) {
    this.codeGenerator = options.codeGenerator ?? randomCode;
  }

  /** The code last sent to this number and not yet used. */
  codeFor(fullPhoneNumber: string): string | null {
    return this.codes.get(fullPhoneNumber) ?? null;
  }

  /** Signs in at once, as if the code had been confirmed. */
  signInAs(fullPhoneNumber: string): AuthUser {
    const user = { uid: this.uidFor(fullPhoneNumber), phoneNumber: fullPhoneNumber };
    this.signInIsRecent = true;
    this.change(user);
    return user;
  }

  /** Lets the sign-in age, as the hosted service does: deleting the user needs a fresh code. */
  ageSignIn(): void {
    this.signInIsRecent = false;
  }

  /** Makes the next call of `operation` reject with `error`. */
  failNext(operation: AuthOperation, error: Error = new Error(`${operation} failed (simulated)`)) {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
  }

  async ready(): Promise<void> {}

  currentUser(): AuthUser | null {
    return this.user;
  }

  async requestCode(fullPhoneNumber: string): Promise<PhoneVerification> {
    this.throwIfFailing('requestCode');
    if (!/^\+\d{4,15}$/.test(fullPhoneNumber)) throw invalidNumber();
    const verification = this.sendCode(fullPhoneNumber, () => this.signInAs(fullPhoneNumber));
    const resumeId = `memory-verification-${this.resumable.size + 1}`;
    this.resumable.set(resumeId, verification);
    return { ...verification, resumeId };
  }

  /** As the hosted service: a code asked for in an earlier run, confirmed by its id. */
  resumeVerification(resumeId: string): PhoneVerification {
    const verification = this.resumable.get(resumeId);
    return {
      resumeId,
      confirm: async (code) => {
        if (!verification) throw invalidCode();
        return verification.confirm(code);
      },
    };
  }

  async reauthenticate(): Promise<PhoneVerification> {
    this.throwIfFailing('reauthenticate');
    const user = this.user;
    if (!user?.phoneNumber) throw new Error('reauthenticate: nobody is signed in with a number');
    return this.sendCode(user.phoneNumber, () => {
      if (this.user?.uid !== user.uid) throw new Error('reauthenticate: the user has changed');
      this.signInIsRecent = true;
      return user;
    });
  }

  async signOut(): Promise<void> {
    this.throwIfFailing('signOut');
    this.change(null);
  }

  /** Removes the account: the number gets a new uid at its next sign-in. */
  async deleteUser(): Promise<void> {
    this.throwIfFailing('deleteUser');
    const user = this.user;
    if (!user) throw new Error('deleteUser: nobody is signed in');
    if (!this.signInIsRecent) throw new RecentSignInRequiredError();
    if (user.phoneNumber) this.uids.delete(user.phoneNumber);
    this.change(null);
  }

  async idToken(): Promise<string | null> {
    return this.user ? `memory-token.${this.user.uid}.${this.user.phoneNumber ?? ''}` : null;
  }

  /** Like the hosted service, tells a new listener the current user first, on a microtask. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry = { told: false };
    this.listeners.set(listener, entry);
    onMicrotask(() => {
      if (this.listeners.get(listener) !== entry || entry.told) return;
      entry.told = true;
      listener(this.user);
    });
    return () => {
      if (this.listeners.get(listener) === entry) this.listeners.delete(listener);
    };
  }

  private sendCode(fullPhoneNumber: string, signIn: () => AuthUser): PhoneVerification {
    this.codes.set(fullPhoneNumber, this.codeGenerator());
    return {
      confirm: async (code) => {
        this.throwIfFailing('confirm');
        if (code === '' || this.codes.get(fullPhoneNumber) !== code) throw invalidCode();
        this.codes.delete(fullPhoneNumber);
        return signIn();
      },
    };
  }

  private uidFor(fullPhoneNumber: string): string {
    let uid = this.uids.get(fullPhoneNumber);
    if (!uid) {
      uid = `memory-uid-${this.nextUid++}`;
      this.uids.set(fullPhoneNumber, uid);
    }
    return uid;
  }

  private change(user: AuthUser | null): void {
    this.user = user;
    for (const [listener, entry] of [...this.listeners]) {
      entry.told = true;
      listener(user);
    }
  }

  private throwIfFailing(operation: AuthOperation): void {
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }
}
