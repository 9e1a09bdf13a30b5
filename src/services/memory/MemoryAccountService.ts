/*
 * Deletes the signed-in user's account data through the shared cloud, reading the phone number
 * from auth at call time and rejecting when there is none.
 */
import type { AccountService } from '@/services/AccountService';
import type { AuthService } from '@/services/AuthService';
import type { MemoryCloud } from './MemoryDocumentStore';

/** The memory cloud's trusted steps, for whoever is signed in on `auth`. */
export class MemoryAccountService implements AccountService {
  constructor(
    private readonly cloud: MemoryCloud,
    private readonly auth: Pick<AuthService, 'currentUser'>,
  ) {}

  async deleteAccount(): Promise<{ readonly signInDeleted: boolean }> {
    const caller = this.auth.currentUser()?.phoneNumber ?? null;
    if (caller === null) throw new Error('deleteAccount: not signed in');
    await this.cloud.deleteAccount(caller);
    // The cloud step removes documents and leaves the sign-in on auth untouched, which this flag
    // reports.
    return { signInDeleted: false };
  }
}
