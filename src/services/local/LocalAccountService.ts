/*
 * Deletes the current user's account through the document service, identified by the phone number
 * of the sign-in.
 */
import type { AccountService } from '@/services/AccountService';
import type { AuthService } from '@/services/AuthService';

/** The document service's trusted steps; the sign-in stays for the caller to delete. */
export class LocalAccountService implements AccountService {
  constructor(
    private readonly documents: { deleteAccount(me: string): Promise<void> },
    private readonly auth: Pick<AuthService, 'currentUser'>,
  ) {}

  async deleteAccount(): Promise<{ readonly signInDeleted: boolean }> {
    // A user without a phone number is treated like nobody signed in, since the number is the only
    // key passed on.
    const me = this.auth.currentUser()?.phoneNumber ?? null;
    if (me === null) throw new Error('deleteAccount: not signed in');
    await this.documents.deleteAccount(me);
    return { signInDeleted: false };
  }
}
