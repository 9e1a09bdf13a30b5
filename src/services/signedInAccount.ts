import type { AccountService } from './AccountService';
import type { AuthService } from './AuthService';

/**
 * The trusted steps of a cloud that is asked with the caller's number (the memory cloud, the
 * local document service); the sign-in stays for the caller to delete.
 */
export class SignedInAccountService implements AccountService {
  constructor(
    private readonly deleteFor: (me: string) => Promise<void>,
    private readonly auth: Pick<AuthService, 'currentUser'>,
    private readonly recheckFor: (me: string) => Promise<void>,
  ) {}

  async recheckVorbles(): Promise<void> {
    const me = this.auth.currentUser()?.phoneNumber ?? null;
    if (me === null) throw new Error('recheckVorbles: not signed in');
    await this.recheckFor(me);
  }

  async deleteAccount(): Promise<{ readonly signInDeleted: boolean }> {
    const me = this.auth.currentUser()?.phoneNumber ?? null;
    if (me === null) throw new Error('deleteAccount: not signed in');
    await this.deleteFor(me);
    return { signInDeleted: false };
  }
}
