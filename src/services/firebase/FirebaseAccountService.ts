import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';

import type { AccountService } from '@/services/AccountService';

/** Account deletion through the `deleteAccount` Cloud Function, which removes the sign-in too. */
export class FirebaseAccountService implements AccountService {
  constructor(private readonly app: FirebaseApp) {}

  async deleteAccount(): Promise<{ readonly signInDeleted: boolean }> {
    await httpsCallable(getFunctions(this.app), 'deleteAccount')();
    return { signInDeleted: true };
  }
}
